import {
  HttpClient,
  HttpContext,
  HttpErrorResponse,
  HttpParameterCodec,
  HttpParams,
  type HttpResponse,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import {
  BehaviorSubject,
  Observable,
  Subject,
  catchError,
  defer,
  map,
  of,
  shareReplay,
  switchMap,
} from 'rxjs';
import { environment } from '../environments/environment';
import { TOKEN_SENT, carriedToken, tokenSentWith } from './auth.interceptor';
import { EmptyReplyError, type RequestFailure, requestFailure } from './failure';
import { isRecord } from './read';
import type {
  ApiResponse,
  AttendanceChange,
  FavoriteChange,
  FutureGameRequest,
  Id,
  LoginBody,
  PickupGameFilters,
  RegisterBody,
  SocialSignInBody,
} from './records';
import { SessionService } from './session.service';
import { StorageService } from './storage.service';

/** A listing request sent ahead of its screen. */
interface EarlyListing {
  query: string;
  reply: Observable<unknown>;
  /** The token it went with, once the interceptor has read it; undefined when that is not known. */
  sentWith: Promise<string | null | undefined>;
  failed: boolean;
}

/** The one result of a request: the reply, or the failure the request met instead. */
export type RequestResult = { ok: true; reply: ApiResponse } | { ok: false; failure: RequestFailure };

/**
 * How an operation hands its result on: the reply, or the empty result with the failure beside it.
 * Callers that only read the reply keep working; a screen that shows failures reads the second argument.
 */
export type ReplyCallback = (reply: ApiResponse, failure?: RequestFailure) => void;

/**
 * Operations that sign in or out: a 401 there is the service's answer to what was typed (or to a
 * token that is being given up anyway), not the end of a session.
 */
const SESSION_LESS = new Set([
  'Login',
  'Register',
  'SendVerificationLink',
  'SendResetPasswordLink',
  'Logout',
]);

/** The empty result that a failed request delivers: a reply without members. */
export const EMPTY_RESULT: ApiResponse = Object.freeze({}) as ApiResponse;

/** A callback that keeps the empty result, fed from the one result of a request. */
export function replyTo(callback: ReplyCallback): (result: RequestResult) => void {
  return (result) => (result.ok ? callback(result.reply) : callback(EMPTY_RESULT, result.failure));
}

/**
 * The one client of the service API. Each operation returns at once and later calls its callback
 * exactly once, with the reply or, when the request failed, with the empty result and the failure.
 */
@Injectable({ providedIn: 'root' })
export class DataService {
  readonly http = inject(HttpClient);
  readonly apiBaseUrl = environment.apiBaseUrl;
  private readonly session = inject(SessionService);
  private readonly storage = inject(StorageService);

  /** Latest successful attendance change; null at start and whenever a detail screen opens. */
  readonly gameAttendanceChangeEvent = new BehaviorSubject<AttendanceChange | null>(null);

  /** A listing request sent ahead of its screen, waiting for that screen's first ask. */
  private earlyListing: EarlyListing | null = null;

  setGameAttendanceChangeObservable(change: AttendanceChange | null): void {
    this.gameAttendanceChangeEvent.next(change);
  }

  getGameAttendanceChangeObservable(): Observable<AttendanceChange | null> {
    return this.gameAttendanceChangeEvent.asObservable();
  }

  /**
   * Successful favourite changes, so that every screen showing the game shows the same heart. Only
   * later changes are delivered: a screen's own listing already carries the earlier ones.
   */
  readonly favoriteChangeEvent = new Subject<FavoriteChange>();

  setFavoriteChange(change: FavoriteChange): void {
    this.favoriteChangeEvent.next(change);
  }

  login(body: LoginBody, callback: ReplyCallback): void {
    this.send(this.http.post<unknown>(this.url('login'), body), 'Login', callback);
  }

  googleSignIn(body: SocialSignInBody, callback: ReplyCallback): void {
    this.send(this.http.post<unknown>(this.url('google-signin'), body), 'Login', callback);
  }

  register(body: RegisterBody, callback: ReplyCallback): void {
    this.send(this.http.post<unknown>(this.url('register'), body), 'Register', callback);
  }

  sendVerificationLink(body: { email?: string | null }, callback: ReplyCallback): void {
    this.send(
      this.http.post<unknown>(this.url('resend-verification-link'), body),
      'SendVerificationLink',
      callback,
    );
  }

  sendResetPasswordLink(body: { email: string }, callback: ReplyCallback): void {
    this.send(
      this.http.post<unknown>(this.url('send-reset-password-link'), body),
      'SendResetPasswordLink',
      callback,
    );
  }

  updateProfile(form: FormData, callback: ReplyCallback): void {
    this.send(this.http.post<unknown>(this.url('update-profile'), form), 'UpdateProfile', callback);
  }

  getPickupGames(filters: PickupGameFilters, page: number, callback: ReplyCallback): void {
    const params = buildListingQuery(filters, page);
    const early = this.earlyListing;
    this.earlyListing = null;
    const own = () => this.listingRequest(params, filters.no_pagination === true);
    const request = early?.query === params.toString() ? this.adopted(early, own) : own();
    this.send(request, 'Pickup Game Listing', callback);
  }

  /**
   * Sends a listing request now, before the screen that shows it has loaded, so that the request
   * travels while the screen's code does. The next `getPickupGames` takes its reply when it asks for
   * the same page with the same filters; any other ask drops it.
   */
  prefetchPickupGames(filters: PickupGameFilters, page: number): void {
    const params = buildListingQuery(filters, page);
    let told: (token: string | null | undefined) => void = () => undefined;
    const sentWith = new Promise<string | null | undefined>((resolve) => (told = resolve));
    const reply = this.listingRequest(
      params,
      filters.no_pagination === true,
      new HttpContext().set(TOKEN_SENT, told),
    ).pipe(shareReplay(1));
    const early: EarlyListing = { query: params.toString(), reply, sentWith, failed: false };
    // The interceptor tells the token before the request leaves; an end without it leaves it unknown.
    reply.subscribe({
      next: () => told(undefined),
      error: () => {
        early.failed = true;
        told(undefined);
      },
    });
    this.earlyListing = early;
  }

  getFutureGames(callback: ReplyCallback): void {
    this.send(this.http.get<unknown>(this.url('futuregames')), 'Future Game Listing', callback);
  }

  getGameDays(callback: ReplyCallback): void {
    this.send(this.http.get<unknown>(this.url('gamedays')), 'GameDays', callback);
  }

  addFutureGame(body: FutureGameRequest, callback: ReplyCallback): void {
    this.send(this.http.post<unknown>(this.url('futuregames'), body), 'Add FutureGame', callback);
  }

  editFutureGame(body: FutureGameRequest, callback: ReplyCallback): void {
    this.send(
      this.http.patch<unknown>(this.url('futuregames/' + pathId(body.id)), body),
      'Edit FutureGame',
      callback,
    );
  }

  deleteFutureGame(id: Id, callback: ReplyCallback): void {
    this.send(
      this.http.delete<unknown>(this.url('futuregames/' + pathId(id))),
      'Delete FutureGame',
      callback,
    );
  }

  getFavoritePickupGames(callback: ReplyCallback): void {
    this.send(
      this.http.get<unknown>(this.url('favouritepickupgames')),
      'Favorite Pickup Games Listing',
      callback,
    );
  }

  changeFavoritePickupGame(id: Id, callback: ReplyCallback): void {
    this.send(this.http.post<unknown>(this.url('favourite'), { id }), 'Favorite PickupGame', callback);
  }

  changeAttendancePickupGame(id: Id, callback: ReplyCallback): void {
    this.send(
      this.http.post<unknown>(this.url('save-attendee'), { id }),
      'PickupGame Attendance Change',
      callback,
    );
  }

  logout(callback: ReplyCallback): void {
    this.send(this.http.post<unknown>(this.url('logout'), {}), 'Logout', callback);
  }

  /** Asks the service to delete the signed-in user's account; it ends every session of it at once. */
  deleteAccount(callback: ReplyCallback): void {
    this.send(this.http.post<unknown>(this.url('delete-account'), {}), 'Delete Account', callback);
  }

  private url(path: string): string {
    return this.apiBaseUrl + path;
  }

  private listingRequest(params: HttpParams, whole: boolean, context?: HttpContext): Observable<unknown> {
    const url = this.url('getpickupgames');
    if (!whole) return this.http.get<unknown>(url, { params, context });
    return parsedApart(this.http.get(url, { params, context, responseType: 'text', observe: 'response' }));
  }

  /**
   * The early request stands for the screen's own only while it can: it has not failed, and it went
   * with the token that a request sent now would carry (after a sign-in, a sign-out or another
   * account, its flags are another session's). Otherwise the screen's own request goes.
   */
  private adopted(early: EarlyListing, own: () => Observable<unknown>): Observable<unknown> {
    return defer(() => Promise.all([early.sentWith, this.storage.get<unknown>('access_token')])).pipe(
      switchMap(([sent, now]) => (!early.failed && sent === carriedToken(now) ? early.reply : own())),
    );
  }

  private send(request: Observable<unknown>, label: string, callback: ReplyCallback): void {
    const deliver = replyTo(callback);
    request
      .pipe(
        map((body): RequestResult => ({ ok: true, reply: asReply(body) })),
        catchError((error: unknown) => of(this.failed(label, error))),
      )
      .subscribe(deliver);
  }

  /** Logs a failed request (never its body) and says what kind of failure it met. */
  private failed(label: string, error: unknown): RequestResult {
    // The local session ends here, before the caller hears of it, so it already sees the user signed
    // out; a refusal that belongs to an ended session is that session's, not a new one.
    const sessionEnded =
      !SESSION_LESS.has(label) &&
      error instanceof HttpErrorResponse &&
      error.status === 401 &&
      this.session.refused(tokenSentWith(error));
    const failure = requestFailure(error, sessionEnded);
    logFailure(label, error, failure);
    return { ok: false, failure };
  }
}

/** The listing query: `page` always, then the filters that are set, in a fixed order. */
export function buildListingQuery(filters: PickupGameFilters, page: number): HttpParams {
  let params = new HttpParams({ encoder: STRICT_ENCODER }).set('page', String(page));
  for (const key of ['sort_by', 'day_filter', 'state_filter'] as const) {
    const value = filters[key];
    if (typeof value === 'string' && value !== '') params = params.set(key, value);
  }
  if (filters.no_pagination === true) params = params.set('no_pagination', 'true');
  return params;
}

/**
 * Angular's default codec leaves characters such as "+", "=", "/" and ":" unencoded; a "+" would then
 * reach the service as a blank. Every key and value is encoded whole instead.
 */
const STRICT_ENCODER: HttpParameterCodec = {
  encodeKey: (key) => encodeURIComponent(key),
  encodeValue: (value) => encodeURIComponent(value),
  decodeKey: (key) => decodeURIComponent(key),
  decodeValue: (value) => decodeURIComponent(value),
};

/** What HttpClient takes off the start of a JSON body before parsing it. */
const XSSI_PREFIX = /^\)\]\}',?\n/;

/**
 * A reply's text read as HttpClient reads a JSON body: null when empty, and a failure with the reply's
 * status (as HttpClient gives) when the text is not JSON.
 */
export function jsonBody(reply: HttpResponse<string>): unknown {
  const text = (reply.body ?? '').replace(XSSI_PREFIX, '');
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new HttpErrorResponse({
      error: { error, text: reply.body },
      headers: reply.headers,
      status: reply.status,
      statusText: reply.statusText,
      url: reply.url ?? undefined,
    });
  }
}

/**
 * A whole listing (hundreds of kB) is taken in as text and parsed in a task of its own: at 4x CPU the
 * body's intake and its parse in one task went over 50 ms while a person typed a search.
 */
function parsedApart(replies: Observable<HttpResponse<string>>): Observable<unknown> {
  return replies.pipe(
    switchMap(
      (reply) =>
        new Observable<unknown>((subscriber) => {
          const task = setTimeout(() => {
            let body: unknown;
            try {
              body = jsonBody(reply);
            } catch (error) {
              subscriber.error(error);
              return;
            }
            subscriber.next(body);
            subscriber.complete();
          }, 0);
          return () => clearTimeout(task);
        }),
    ),
  );
}

/**
 * A reply that is not a JSON object has no members the app could read. An empty body is a failure,
 * like any other body that is not JSON (HttpClient hands it on as null).
 */
function asReply(body: unknown): ApiResponse {
  if (body === null || body === undefined) throw new EmptyReplyError();
  return isRecord(body) ? (body as ApiResponse) : EMPTY_RESULT;
}

/**
 * A refusal with the service's own message (a wrong password, a taken address, an ended session) is
 * an answer that the screen shows, not a fault: it gets one diagnostic line. Every other failure is
 * logged as an error, the error as received and then one line naming the operation.
 */
function logFailure(label: string, error: unknown, failure: RequestFailure): void {
  if (failure.kind === 'refused') {
    console.log(`${label} refused: ${failure.status}`);
    return;
  }
  console.error(error);
  console.error(`${label} failed: ${errorMessage(error)}`);
}

function errorMessage(error: unknown): string {
  if (error instanceof HttpErrorResponse) return error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** An id placed in a path is encoded, so that no id can reach another endpoint. */
function pathId(id: Id | undefined): string {
  return encodeURIComponent(String(id ?? ''));
}
