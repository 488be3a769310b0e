import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { Subscription } from 'rxjs';
import type { SwiperContainer } from 'swiper/element';
import type { SwiperOptions } from 'swiper/types';
import { openAttendeesSheet } from '../../components/attendees-list/open-attendees-list';
import {
  GameActions,
  gameFacts,
  openGamePlace,
  openGameWebsite,
} from '../../components/app-services/game-actions';
import { GamePlan } from '../../components/game-plan/game-plan';
import { LOCATE } from '../../platform/geolocation';
import { DataService } from '../../service/data.service';
import {
  asAttendanceChange,
  asList,
  asPickupGame,
  asRecords,
  asText,
  asUserData,
  sameId,
} from '../../service/read';
import type { Attachment, Coordinate, PickupGame } from '../../service/records';
import { SessionService } from '../../service/session.service';
import { DevicePosition } from '../../components/app-services/device-position';
import { isSafeWebUrl } from '../../shared/safe-url';
import { Sheets } from '../../shared/sheets';
import { findListedGame } from './find-game';
import { VideoFrame } from './video-frame';

let galleryDefined: Promise<void> | null = null;

/**
 * Defines the gallery's custom elements, once: they come with the first game that has pictures to swipe
 * through, not with this screen's code (most games have one picture or none).
 */
function defineGallery(): Promise<void> {
  galleryDefined ??= import('swiper/element/bundle').then(
    ({ register }) => register(),
    (error: unknown) => {
      galleryDefined = null;
      throw error;
    },
  );
  return galleryDefined;
}

/** The addresses of a game's pictures and videos, in the order of its attachments. */
export function sortAttachments(attachments: unknown): { images: string[]; videos: string[] } {
  const images: string[] = [];
  const videos: string[] = [];
  for (const attachment of asRecords<Attachment>(attachments)) {
    const url = attachment.attachment_url;
    if (typeof url !== 'string' || url.trim() === '') continue;
    if (attachment.type === 'image') images.push(url);
    else if (attachment.type === 'video') videos.push(url);
  }
  return { images, videos };
}

/** Whether the stored user has an entry in the attendance list. */
export function attendsGame(attendance: unknown, user: unknown): boolean {
  const id = asUserData(user)?.id;
  if (id === undefined || id === null) return false;
  return asRecords<{ user_id?: unknown }>(attendance).some((entry) => sameId(entry.user_id, id));
}

/** A video page that may be framed. */
export interface VideoPage {
  url: string;
}

@Component({
  selector: 'app-view-game',
  templateUrl: './view-game.page.html',
  styleUrl: './view-game.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonFooter,
    IonButton,
    IonSpinner,
    GamePlan,
    VideoFrame,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ViewGamePage implements OnDestroy {
  private readonly dataService = inject(DataService);
  private readonly session = inject(SessionService);
  private readonly nav = inject(NavController);
  private readonly sheets = inject(Sheets);
  private readonly actions = inject(GameActions);
  private readonly injector = inject(Injector);

  readonly pickupGame = signal<PickupGame | null>(null);
  readonly isAttending = signal(false);
  readonly attendanceChangeLoading = signal(false);
  readonly image_attachment_urls = signal<string[]>([]);
  readonly video_attachment_urls = signal<string[]>([]);
  readonly slideOpts: SwiperOptions = {
    initialSlide: 1,
    speed: 400,
    loop: true,
    allowSlideNext: true,
    allowSlidePrev: true,
    pagination: { clickable: true },
  };

  /** Frames only for http(s) addresses. */
  readonly videoFrames = computed<VideoPage[]>(() =>
    this.video_attachment_urls()
      .filter(isSafeWebUrl)
      .map((url) => ({ url })),
  );

  readonly title = computed(() => asText(this.pickupGame()?.title));
  private readonly facts = gameFacts(this.pickupGame, this.isAttending);
  protected readonly time = this.facts.time;
  protected readonly hasWebsite = this.facts.hasWebsite;
  protected readonly hasPlace = this.facts.hasPlace;
  readonly attendees = this.facts.attendees;
  /** Set while a game reached by its link alone is looked up. */
  readonly lookingUp = signal(false);
  protected readonly day = computed(() => asText(this.pickupGame()?.day));
  protected readonly description = computed(() => asText(this.pickupGame()?.description));

  private readonly slides = viewChild<ElementRef<SwiperContainer>>('slides');
  private subscription: Subscription | null = null;
  /** Clear while another screen is on top of this one (the login screen, a linked game). */
  private shown = true;
  /** Set once the game to show is settled and the stored user read: from then on it listens while shown. */
  private started = false;
  private destroyed = false;

  /** The game this screen is for: the id in its route, else (no route) the id of the record handed over. */
  private gameId: unknown = null;

  constructor() {
    const routeId = inject(ActivatedRoute, { optional: true })?.snapshot.paramMap.get('id') ?? null;
    const handed = asPickupGame(inject(Router).currentNavigation()?.extras.state?.['pickupGame']);
    // A change published for another game before this screen opened (a link or a reminder reaches
    // it without a screen that resets the channel) must not stand in for the game of the route.
    this.dataService.setGameAttendanceChangeObservable(null);
    const passed = handed && (routeId === null || sameId(handed.id, routeId)) ? handed : null;
    this.gameId = routeId ?? passed?.id ?? null;
    if (passed) {
      this.show(passed);
      void this.start(passed);
    } else {
      // A shared link or a reload: only the id in the address is known.
      void this.lookUp(routeId);
    }
    afterNextRender(() => void this.initSlides());
    this.locateOnce();
    this.followUser();
  }

  /** A screen opened by a link is the first of the run: the distance needs the position as home asks it. */
  private locateOnce(): void {
    const position = inject(DevicePosition);
    if (position.known()) return;
    inject(LOCATE)().then(
      (coords) => {
        if (coords && !position.known()) position.set(coords);
      },
      () => undefined,
    );
  }

  /** Back from a sign-in (or a session that ended), the footer says whether this person attends. */
  private followUser(): void {
    let first = true;
    effect(() => {
      const user = this.session.user();
      if (first) {
        first = false;
        return;
      }
      untracked(() => this.isAttending.set(attendsGame(this.pickupGame()?.attendance, user)));
    });
  }

  private show(game: PickupGame): void {
    this.pickupGame.set(game);
    const { images, videos } = sortAttachments(game.attachments);
    this.image_attachment_urls.set(images);
    this.video_attachment_urls.set(videos);
  }

  private async lookUp(id: string | null): Promise<void> {
    this.lookingUp.set(id !== null);
    const found = await findListedGame(this.dataService, id);
    this.lookingUp.set(false);
    if (this.destroyed) return;
    if (found) {
      this.show(found);
      // The slides are in the page only now that there is a game.
      afterNextRender(() => void this.initSlides(), { injector: this.injector });
    }
    await this.start(found);
  }

  private async start(game: PickupGame | null): Promise<void> {
    if (game && asList(game.attendance).length > 0) {
      await this.session.ready;
      const user = this.session.user();
      if (user !== null) this.isAttending.set(attendsGame(game.attendance, user));
    }
    if (this.destroyed) return;
    this.started = true;
    if (this.shown) this.listen();
  }

  /**
   * The channel replays its latest value: back on this screen, a change of this game published
   * while another screen was on top is taken at once.
   */
  private listen(): void {
    this.subscription?.unsubscribe();
    this.subscription = this.dataService.getGameAttendanceChangeObservable().subscribe((value) => {
      const game = asAttendanceChange(value)?.game;
      if (game && sameId(game.id, this.gameId)) this.pickupGame.set(game);
    });
  }

  /**
   * The gallery's code is fetched once the picture it opens on is on screen, so that picture does not
   * wait for it; until then that picture stands alone in the gallery's place.
   */
  private async initSlides(): Promise<void> {
    const container = this.slides()?.nativeElement;
    if (!container) return;
    const opening = container.querySelectorAll('img')[this.slideOpts.initialSlide ?? 0];
    await opening?.decode().catch(() => undefined);
    try {
      await defineGallery();
    } catch {
      return; // The opening picture stays; the gallery comes with the next game opened.
    }
    const element = this.slides()?.nativeElement;
    if (this.destroyed || !element || typeof element.initialize !== 'function') return;
    Object.assign(element, this.slideOpts);
    element.initialize();
  }

  // Going on to the login screen keeps this screen beneath it; back from a sign-in the person attends
  // from here, and the reply's game must reach the footer.
  ionViewWillEnter(): void {
    if (this.shown) return;
    this.shown = true;
    if (this.started) this.listen();
  }

  ionViewWillLeave(): void {
    this.shown = false;
    this.stopListening();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.shown = false;
    this.stopListening();
  }

  private stopListening(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  changeAttendance(game: PickupGame): Promise<void> {
    return this.actions.changeAttendance(game, this.attendanceChangeLoading, () =>
      this.isAttending.update((value) => !value),
    );
  }

  async openAttendeesListModel(): Promise<void> {
    await openAttendeesSheet(this.sheets, this.pickupGame()?.attendance);
  }

  /** Opens the game's website, once it has passed the safe-address check. */
  openInAppBrowser(address: unknown): void {
    openGameWebsite(address);
  }

  openGameLocationInMap(lat: Coordinate | null | undefined, longitude: Coordinate | null | undefined): void {
    openGamePlace(lat, longitude);
  }

  protected backToListing(): void {
    void this.nav.navigateRoot('/');
  }
}
