import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  OnDestroy,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { Subscription } from 'rxjs';
import { register as registerSwiper } from 'swiper/element/bundle';
import type { SwiperContainer } from 'swiper/element';
import type { SwiperOptions } from 'swiper/types';
import { openAttendeesSheet } from '../../components/attendees-list/open-attendees-list';
import { signedInOrLogin } from '../../components/game-card/game-card';
import { openGamePlace, openGameWebsite } from '../../platform/browser';
import { DataService } from '../../service/data.service';
import {
  asAttendanceChange,
  asList,
  asPickupGame,
  asRecords,
  asText,
  asUserData,
  isRecord,
  replyMessage,
  replyStatus,
  sameId,
} from '../../service/read';
import type { Attachment, AttendanceChange, Coordinate, PickupGame } from '../../service/records';
import { StorageService } from '../../service/storage.service';
import { attendeesLabel } from '../../shared/game-text';
import { NoticeService } from '../../shared/notice.service';
import { isSafeWebUrl } from '../../shared/safe-url';
import { timeFormatTo12Hours } from '../../shared/time-format';

// The slides' custom elements are defined only once this screen's code is loaded, so the first screen
// does not carry them.
registerSwiper();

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

function hasCoordinate(value: unknown): boolean {
  return value !== null && value !== undefined && asText(value) !== '';
}

export interface VideoFrame {
  url: string;
  src: SafeResourceUrl;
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
    IonIcon,
    IonFooter,
    IonButton,
    IonSpinner,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ViewGamePage implements OnDestroy {
  private readonly dataService = inject(DataService);
  private readonly storage = inject(StorageService);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly notice = inject(NoticeService);
  private readonly sanitizer = inject(DomSanitizer);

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

  /** Frames only for http(s) addresses; each is trusted for framing after that check, and only then. */
  readonly videoFrames = computed<VideoFrame[]>(() =>
    this.video_attachment_urls()
      .filter(isSafeWebUrl)
      .map((url) => ({ url, src: this.sanitizer.bypassSecurityTrustResourceUrl(url) })),
  );

  readonly title = computed(() => asText(this.pickupGame()?.title));
  readonly time = computed(() => timeFormatTo12Hours(this.pickupGame()?.timeStart));
  readonly hasWebsite = computed(() => asText(this.pickupGame()?.contactWebsite) !== '');
  readonly hasPlace = computed(() => {
    const game = this.pickupGame();
    return !!game && hasCoordinate(game.lat) && hasCoordinate(game.longitude);
  });
  readonly attendees = computed(() =>
    attendeesLabel(this.pickupGame()?.attendance, this.isAttending()).trim(),
  );
  readonly text = asText;

  private readonly slides = viewChild<ElementRef<SwiperContainer>>('slides');
  private subscription: Subscription | null = null;
  /** Set once the screen is first about to be left: from then on it no longer listens. */
  private left = false;

  constructor() {
    const passed = asPickupGame(inject(Router).currentNavigation()?.extras.state?.['pickupGame']);
    if (passed) {
      this.pickupGame.set(passed);
      const { images, videos } = sortAttachments(passed.attachments);
      this.image_attachment_urls.set(images);
      this.video_attachment_urls.set(videos);
    }
    void this.start(passed);
    afterNextRender(() => this.initSlides());
  }

  private async start(game: PickupGame | null): Promise<void> {
    if (game && asList(game.attendance).length > 0) {
      const user = await this.storage.get('user_data').catch(() => null);
      if (user !== null) this.isAttending.set(attendsGame(game.attendance, user));
    }
    if (this.left) return;
    this.subscription = this.dataService.getGameAttendanceChangeObservable().subscribe((value) => {
      const game = asAttendanceChange(value)?.game;
      if (game) this.pickupGame.set(game);
    });
  }

  private initSlides(): void {
    const element = this.slides()?.nativeElement;
    if (!element || typeof element.initialize !== 'function') return;
    // Swiper cannot loop a single picture and warns when asked to.
    Object.assign(element, { ...this.slideOpts, loop: this.image_attachment_urls().length > 1 });
    element.initialize();
  }

  ionViewWillLeave(): void {
    this.stopListening();
  }

  ngOnDestroy(): void {
    this.stopListening();
  }

  private stopListening(): void {
    this.left = true;
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  async changeAttendance(game: PickupGame): Promise<void> {
    if (!(await signedInOrLogin(this.storage, this.nav))) return;
    this.attendanceChangeLoading.set(true);
    this.dataService.changeAttendancePickupGame(game.id, (reply) => {
      this.attendanceChangeLoading.set(false);
      if (replyStatus(reply) === 'Success') {
        this.isAttending.update((value) => !value);
        const data = isRecord(reply.data) ? (reply.data as AttendanceChange) : null;
        this.dataService.setGameAttendanceChangeObservable(data);
      }
      const message = replyMessage(reply);
      if (message) void this.notice.show(message);
    });
  }

  async openAttendeesListModel(): Promise<void> {
    await openAttendeesSheet(this.modals, this.pickupGame()?.attendance);
  }

  /** Opens the game's website, once it has passed the safe-address check. */
  openInAppBrowser(address: unknown): void {
    openGameWebsite(address);
  }

  openGameLocationInMap(lat: Coordinate | null | undefined, longitude: Coordinate | null | undefined): void {
    openGamePlace(lat, longitude);
  }

  backToListing(): void {
    void this.nav.navigateRoot('/');
  }
}
