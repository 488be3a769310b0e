import { Component, afterNextRender, inject, input, output, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  gameControllerOutline,
  heartOutline,
  logInOutline,
  logOutOutline,
  personAddOutline,
  personOutline,
} from 'ionicons/icons';
import { RemindersToggle } from '../../components/reminders/reminders-toggle';
import { asText } from '../../service/read';
import type { UserData } from '../../service/records';
import { avatarOrDefault } from '../../service/session.service';

/** An entry that opens a screen. */
interface MenuEntry {
  label: string;
  icon: string;
  route: string;
}

const SIGNED_IN_ENTRIES: readonly MenuEntry[] = [
  { label: 'Favorite Pickup Games', icon: 'heart-outline', route: '/favorite-pickup-games' },
  { label: 'Future Games', icon: 'game-controller-outline', route: '/future-games' },
  { label: 'Profile', icon: 'person-outline', route: '/profile' },
];

const SIGNED_OUT_ENTRIES: readonly MenuEntry[] = [
  { label: 'Sign In', icon: 'log-in-outline', route: '/login' },
  { label: 'Sign Up', icon: 'person-add-outline', route: '/register' },
];

/** The home screen's side menu: the signed-in user, and the way to every other part of the app. */
@Component({
  selector: 'app-home-menu',
  templateUrl: './home-menu.html',
  styleUrl: './home-menu.scss',
  imports: [IonMenu, IonHeader, IonToolbar, IonContent, IonList, IonItem, IonIcon, IonLabel, RemindersToggle],
})
export class HomeMenu {
  private readonly nav = inject(NavController);
  private readonly menus = inject(MenuController);

  /** The signed-in user; null when signed out. */
  readonly user = input<UserData | null>(null);
  /** The menu only answers while its screen is on top, so its edge swipe does not open it over other screens. */
  readonly active = input(true);
  /** Set when the header's turn comes, after the screen's other parts: nobody sees the menu before it opens. */
  readonly ready = input(false);
  /** Set when the entries' turn comes, after the header's. */
  readonly entriesReady = input(false);
  /** The menu button was tapped before the menu was made: it opens as soon as it is. */
  readonly openAtStart = input(false);
  /** The menu is about to open. */
  readonly willOpen = output();
  /** The "Logout" entry was chosen; the menu has started closing. */
  readonly logout = output();

  protected readonly signedInEntries = SIGNED_IN_ENTRIES;
  protected readonly signedOutEntries = SIGNED_OUT_ENTRIES;
  /** Set when the menu starts opening, in case that comes before the first cards. */
  protected readonly opening = signal(false);

  constructor() {
    afterNextRender(() => {
      if (this.openAtStart()) void this.toggle();
    });
    addIcons({
      logInOutline,
      personAddOutline,
      heartOutline,
      gameControllerOutline,
      personOutline,
      logOutOutline,
    });
  }

  /** Opens the menu when it is closed and closes it when it is open, as the menu button does. */
  async toggle(): Promise<void> {
    // Through the controller, which waits until the menu is ready, as Ionic's menu button does.
    await this.menus.toggle('home-menu');
  }

  protected opened(): void {
    this.opening.set(true);
    this.willOpen.emit();
  }

  protected avatarOf(user: UserData): string {
    return avatarOrDefault(user.avatar);
  }

  protected nameOf(user: UserData): string {
    return asText(user.name);
  }

  /** An entry: the menu closes, then the screen opens. */
  protected open(menu: IonMenu, route: string): void {
    void menu.close();
    void this.nav.navigateForward(route);
  }

  protected signOut(menu: IonMenu): void {
    void menu.close();
    this.logout.emit();
  }
}
