/*
 * Collects one future game in a reactive form, to add a new entry or to edit or delete an existing
 * one, and sends it through the data service. The form is built in ngOnInit, and an edited entry
 * is filled in once the view exists; the reply to getGameDays brings the team and day choices.
 * Coordinates and 24-hour times live in signals beside the form, whose time controls hold only the
 * displayed text, and submitting joins the two. Saving and deleting both end in requestDone, which
 * shows the reply and closes the sheet on success. The place search is attached separately and the
 * form works without it.
 */
import {
  AfterViewInit,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModalToken } from '@ionic/angular/common';
import { IonPopover } from '@ionic/angular/ion-popover';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { addCircleOutline, arrowBack, removeCircleOutline } from 'ionicons/icons';
import { DataService } from '../../service/data.service';
import type { RequestFailure } from '../../service/failure';
import { asNumber, asRecords, isRecord, replyStatus, sameId } from '../../service/read';
import type { ApiResponse, FutureGame, GameDay, Team } from '../../service/records';
import { NoticeService } from '../../components/app-services/notice.service';
import {
  FUTURE_GAME_RULES,
  type FutureForm,
  type HeldCoordinate,
  TEAM_RULES,
  type TeamRule,
  applyTeamRule,
  buildFutureForm,
  buildFutureGameRequest,
  fillFutureForm,
  gameTypeRule,
  gameTypeSegment,
  isTournament,
  offeredDays,
  selectedDayIds,
} from './future-game-form';
import { loadMapsApi } from '../../platform/maps-loader';
import { FieldErrors } from '../account/shared/field-errors';
import { type ChosenPlace, attachPlaceSearch } from './place-search';
import { TimeField, toIsoString } from './time-fields';

/** Waited after the library reports ready before the place search is attached. */
export const PLACE_SEARCH_DELAY_MS = 1000;

/**
 * Shared by the instances of the page, so that each one gets its own number for its element ids.
 */
let formCount = 0;

@Component({
  selector: 'app-future-game-add-edit',
  templateUrl: './future-game-add-edit.page.html',
  styleUrl: './future-game-add-edit.page.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonBackButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonPopover,
    IonDatetime,
    IonSpinner,
    FieldErrors,
  ],
})
export class FutureGameAddEditPage implements OnInit, AfterViewInit {
  private readonly dataService = inject(DataService);
  private readonly notice = inject(NoticeService);
  private readonly alertController = inject(AlertController);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * This form's own sheet; absent when the form is shown as a routed screen. Not named `modal`: Ionic
   * sets that property on every component it opens in a sheet.
   */
  private readonly sheet = inject(IonModalToken, { optional: true });

  /** Set by the opener of the sheet. */
  readonly pageType = input<string>();
  readonly data = input<FutureGame>();

  /**
   * Holds the entry from the data input once ngOnInit has found it to be a record, otherwise
   * undefined.
   */
  futureGameData: FutureGame | undefined;
  /**
   * Assigned in ngOnInit, because the page type it is built from is an input and cannot be read
   * during construction.
   */
  futureForm!: FutureForm;

  readonly gameTeams = signal<Team[]>([]);
  readonly gameDays = signal<GameDay[]>([]);
  /**
   * Whether the row shows a text field for a new team instead of the select. It changes only
   * through applyTeamRow, together with the validators and values of both controls.
   */
  readonly displayNewTeamField = signal(false);
  readonly loading = signal(false);
  /**
   * Undefined until a place is chosen or an entry brings coordinates; an undefined coordinate is
   * left out of the request.
   */
  readonly latitude = signal<HeldCoordinate>(undefined);
  readonly longitude = signal<HeldCoordinate>(undefined);
  readonly mapsLoaded = signal(false);

  protected readonly isEdit = signal(false);
  /**
   * The optional injection yields null when no sheet provides the token, which is the case on a
   * routed screen.
   */
  protected readonly isSheet = this.sheet !== null;
  readonly title = computed(() => (this.isEdit() ? 'Edit' : 'Add') + ' Future Game');
  /**
   * Where an empty field's picker opens. The picker is given it as its value, so that "Done" applies
   * the time its wheels show even when they were not turned; "Cancel" leaves the field as it was.
   */
  protected readonly pickerStart = toIsoString(new Date());
  /**
   * Keeps the ids of the time fields distinct when two forms are in the DOM together, for example
   * a sheet opened over the routed screen.
   */
  private readonly formId = ++formCount;
  protected readonly timeFields = [
    new TimeField('start_time', 'Start Time', `future-game-start-time-${this.formId}`),
    new TimeField('end_time', 'End Time', `future-game-end-time-${this.formId}`),
  ] as const;
  /**
   * These four names are the same signals the time fields own, not copies: setting one here
   * changes what the picker shows or what is sent.
   */
  readonly startTime = this.timeFields[0].pickerValue;
  readonly endTime = this.timeFields[1].pickerValue;
  readonly startTime24hourFormat = this.timeFields[0].sent;
  readonly endTime24hourFormat = this.timeFields[1].sent;

  /** The error texts under each field (shown by `FieldErrors` once the field is changed or left). */
  protected readonly rules = FUTURE_GAME_RULES;
  /** The game type control's value, as a signal: the segment and the team row follow it. */
  private readonly gameType = signal<unknown>(undefined);
  private readonly locationInput = viewChild<IonInput>('locationInput');
  /**
   * Kept so that leaving during the delay can cancel the pending attachment.
   */
  private placeSearchTimer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;

  constructor() {
    addIcons({ addCircleOutline, removeCircleOutline, arrowBack });
    // Clearing the timer covers only the delay. The loading of the library and the lookup of the
    // input element are promises that cannot be cancelled, so their continuations check the flag
    // instead.
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      clearTimeout(this.placeSearchTimer);
    });
  }

  ngOnInit(): void {
    // Only the exact text 'edit' selects editing; with any other page type, submitting adds a new
    // entry.
    this.isEdit.set(this.pageType() === 'edit');
    const entry = this.data();
    this.futureGameData = isRecord(entry) ? entry : undefined;
    this.futureForm = buildFutureForm(this.pageType());
    const gameType = this.futureForm.controls.game_type;
    // valueChanges does not emit the value a control starts with, so the signal is seeded by hand.
    // Without the signal the computed values below would not react, since a form control is not
    // tracked by them.
    this.gameType.set(gameType.value);
    gameType.valueChanges
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((value) => this.gameType.set(value));
    // Requested after the form is built, because in edit mode the reply writes to the days
    // control.
    this.dataService.getGameDays((reply) => this.choicesArrived(reply));
  }

  /**
   * Runs after ngOnInit, so the form exists, and the view query for the location input can now be
   * resolved.
   */
  ngAfterViewInit(): void {
    if (this.isEdit()) this.fillFromEntry();
    this.startPlaceSearch();
  }

  /** The game type as its segment shows it. */
  protected readonly gameTypeShown = computed(() => gameTypeSegment(this.gameType()));

  /**
   * Follows the gameType signal, so it changes both when the user picks a segment and when filling
   * sets the control.
   */
  protected readonly showTeamRow = computed(() => isTournament(this.gameType()));

  /** Option values of the days select: the ids as the numbers that are sent. */
  protected dayValue(day: GameDay): number | null {
    // A day sent with id '3' gets the option value 3, matching the numbers that selectedDayIds
    // puts into the control.
    return asNumber(day.id);
  }

  /** Team ids may come as numbers or texts; the entry's team must match its option either way. */
  protected readonly sameTeam = (a: unknown, b: unknown): boolean => a === b || sameId(a, b);

  /**
   * Each list is taken only if it is an array, so a reply without one leaves the earlier choices
   * in place. Teams without an id are dropped, as they could not be matched or sent.
   */
  private choicesArrived(reply: ApiResponse): void {
    const teams = (reply as Record<string, unknown>)['teams'];
    const days = (reply as Record<string, unknown>)['days'];
    if (Array.isArray(teams)) this.gameTeams.set(asRecords<Team>(teams).filter((t) => t.id != null));
    if (Array.isArray(days)) {
      this.gameDays.set(offeredDays(days));
      if (this.isEdit()) {
        // The entry names its days while the control holds ids, so the selection has to wait for
        // the offered days. With Monday as 1 and Sunday as 7, an entry listing Sunday and Monday
        // selects 1 and 7.
        this.futureForm.controls.days.setValue(
          selectedDayIds(this.gameDays(), this.futureGameData?.game_days),
        );
      }
    }
  }

  /**
   * Without a usable entry the form keeps its starting values. Otherwise the helper fills the
   * controls and returns the values that have no control, which are stored in the signals here.
   */
  private fillFromEntry(): void {
    if (!this.futureGameData) return;
    const held = fillFutureForm(this.futureForm, this.futureGameData, new Date());
    this.latitude.set(held.latitude);
    this.longitude.set(held.longitude);
    this.startTime.set(held.startTime);
    this.endTime.set(held.endTime);
    // The service's own text is kept for sending: an entry with '17:30:00' shows '5:30 PM' but
    // sends '17:30:00' again unless a new time is picked.
    this.startTime24hourFormat.set(held.startTime24hourFormat);
    this.endTime24hourFormat.set(held.endTime24hourFormat);
  }

  gameTypeChanged(value: unknown): void {
    // The value arrives untyped from the segment; anything other than text or a number leaves both
    // the type and the team row alone.
    if (typeof value !== 'string' && typeof value !== 'number') return;
    // The type is set first and the team rule applied second, because the rule belongs to the type
    // just chosen.
    this.futureForm.controls.game_type.setValue(value);
    this.applyTeamRow(gameTypeRule(value));
  }

  showNewTeamInput(): void {
    this.applyTeamRow(TEAM_RULES.showNewTeamInput);
  }

  hideNewTeamInput(): void {
    this.applyTeamRow(TEAM_RULES.hideNewTeamInput);
  }

  private applyTeamRow(rule: TeamRule): void {
    // The rule adjusts the form and returns whether the new-team field is shown next. It needs the
    // current state because not every rule decides this: picking Pickup Games leaves an open field
    // open.
    this.displayNewTeamField.set(applyTeamRule(this.futureForm, rule, this.displayNewTeamField()));
  }

  startTimeChanged(): void {
    this.timeFields[0].changed(this.shownIn(this.timeFields[0]));
  }

  endTimeChanged(): void {
    this.timeFields[1].changed(this.shownIn(this.timeFields[1]));
  }

  /**
   * Handles either picker: the field works out the values, and the callback puts the displayed
   * text into the matching control.
   */
  protected timePicked(field: TimeField, value: unknown): void {
    field.picked(value, this.shownIn(field));
  }

  private shownIn(field: TimeField): (shown: string) => void {
    // The control is looked up when the callback runs, since the time fields are created before
    // the form exists.
    return (shown) => this.futureForm.controls[field.control].setValue(shown);
  }

  /** The time fields take no typed text; Enter or Space opens the picker as a tap does. */
  protected openPicker(popover: IonPopover, event: Event): void {
    // Keeps the key's default action, such as Space scrolling the page, from happening as well.
    event.preventDefault();
    void popover.present();
  }

  submitFutureGame(): void {
    // Untouched fields hide their errors, so all are marked first; otherwise submitting an
    // incomplete form would stop without showing why.
    this.futureForm.markAllAsTouched();
    if (this.futureForm.invalid) return;
    this.loading.set(true);
    // The stored 24-hour times take the place of the displayed ones: a control showing '5:30 PM'
    // goes out as '17:30'.
    const body = buildFutureGameRequest(this.futureForm, {
      id: this.isEdit() ? this.futureGameData?.id : undefined,
      latitude: this.latitude(),
      longitude: this.longitude(),
      startTime24hourFormat: this.startTime24hourFormat(),
      endTime24hourFormat: this.endTime24hourFormat(),
    });
    // requestDone is async while the service expects a plain callback, so its promise is discarded
    // on purpose.
    const done = (reply: ApiResponse, failure?: RequestFailure) => void this.requestDone(reply, failure);
    if (this.isEdit()) this.dataService.editFutureGame(body, done);
    else this.dataService.addFutureGame(body, done);
  }

  async confirmDelete(): Promise<void> {
    // The returned promise settles once the alert is on screen, not when it is answered. Deletion
    // starts only from the handler of the Yes button.
    const alert = await this.alertController.create({
      header: 'Delete Future Game',
      message: 'Do you confirm to delete?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Yes', role: 'destructive', handler: () => this.deletefutureGame() },
      ],
    });
    await alert.present();
  }

  deletefutureGame(): void {
    const id = this.futureGameData?.id;
    // Compared with undefined and null rather than tested for truth, so an id of 0 would still be
    // deleted.
    if (id === undefined || id === null) return;
    this.loading.set(true);
    this.dataService.deleteFutureGame(id, (reply, failure) => void this.requestDone(reply, failure));
  }

  private async requestDone(reply: ApiResponse, failure?: RequestFailure): Promise<void> {
    // Cleared before the notice is awaited, so the spinner does not stay on while the reply is
    // being shown.
    this.loading.set(false);
    await this.notice.showReply(reply, failure);
    // After any other status the form stays open with its values, and the user can correct them
    // and send again.
    if (replyStatus(reply) === 'success') this.dismissModel();
  }

  /** Closes this form's own sheet only: a later sheet is not this form's to close. */
  dismissModel(): void {
    // On a routed screen there is no sheet, and a sheet already removed from the DOM is skipped,
    // so a late reply does nothing here.
    if (this.sheet?.isConnected) void this.sheet.dismiss();
  }

  init(): Promise<void> {
    return this.loadSDK();
  }

  loadSDK(): Promise<void> {
    console.log('Loading Google Maps SDK');
    // Once this form has seen the library load, further calls resolve at once.
    if (this.mapsLoaded()) return Promise.resolve();
    return this.injectSDK();
  }

  injectSDK(): Promise<void> {
    // The flag is set only on success, so a failed load can be tried again by another call.
    return loadMapsApi({ places: true }).then(() => this.mapsLoaded.set(true));
  }

  private startPlaceSearch(): void {
    this.init().then(
      () => {
        // The user may have left while the library was loading; without this check a timer would
        // start after the cleanup had already run.
        if (this.destroyed) return;
        console.log('Google Maps ready.');
        this.placeSearchTimer = setTimeout(() => void this.attachPlaceSearch(), PLACE_SEARCH_DELAY_MS);
      },
      // Without the library the field stays a plain text field; the failure is only noted in the log.
      (error: unknown) => console.log(error),
    );
  }

  private async attachPlaceSearch(): Promise<void> {
    const field = this.locationInput();
    // The input may be missing from the view, in which case no search is attached.
    if (!field || this.destroyed) return;
    const input = await field.getInputElement();
    // Checked again because the form can be destroyed while the native element is awaited.
    if (this.destroyed) return;
    attachPlaceSearch(input, (place) => this.placeChosen(place));
  }

  private placeChosen(place: ChosenPlace): void {
    this.latitude.set(place.latitude);
    this.longitude.set(place.longitude);
    // A place without a location text updates the coordinates and leaves what the field already
    // says.
    if (place.location !== undefined) this.futureForm.controls.location.setValue(place.location);
  }
}
