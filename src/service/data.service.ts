import { HttpClient, HttpErrorResponse, HttpParameterCodec, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, catchError, map, of } from 'rxjs';
import { environment } from '../environments/environment';
import { isRecord } from './read';
import type {
  ApiResponse,
  AttendanceChange,
  FutureGameRequest,
  Id,
  LoginBody,
  PickupGameFilters,
  RegisterBody,
  SocialSignInBody,
} from './records';

export type ReplyCallback = (reply: ApiResponse) => void;

/** The empty result that a failed request delivers: a reply without members. */
export const EMPTY_RESULT: ApiResponse = Object.freeze({}) as ApiResponse;

/**
 * The one client of the service API. Each operation returns at once and later calls its callback
 * exactly once, with the reply or, when the request failed, with the empty result.
 */
@Injectable({ providedIn: 'root' })
export class DataService {
  readonly http = inject(HttpClient);
  readonly apiBaseUrl = environment.apiBaseUrl;

  /** Latest successful attendance change; null at start and whenever a detail screen opens. */
  readonly gameAttendanceChangeEvent = new BehaviorSubject<AttendanceChange | null>(null);

  setGameAttendanceChangeObservable(change: AttendanceChange | null): void {
    this.gameAttendanceChangeEvent.next(change);
  }

  getGameAttendanceChangeObservable(): Observable<AttendanceChange | null> {
    return this.gameAttendanceChangeEvent.asObservable();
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
    this.send(
      this.http.get<unknown>(this.url('getpickupgames'), { params }),
      'Pickup Game Listing',
      callback,
    );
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

  /**
   * Builds the failure handler of an operation: logs the error as received and one line naming the
   * operation, then hands on the empty result. The body of the failed reply is never read: it may hold
   * anything, and a failure shows nothing to the user.
   */
  handleError(label: string): (error: unknown) => Observable<ApiResponse> {
    return (error: unknown) => {
      console.error(error);
      console.error(`${label} failed: ${errorMessage(error)}`);
      return of(EMPTY_RESULT);
    };
  }

  private url(path: string): string {
    return this.apiBaseUrl + path;
  }

  private send(request: Observable<unknown>, label: string, callback: ReplyCallback): void {
    request.pipe(map(asReply), catchError(this.handleError(label))).subscribe((reply) => callback(reply));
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

/** A reply that is not a JSON object has no members the app could read. */
function asReply(body: unknown): ApiResponse {
  return isRecord(body) ? (body as ApiResponse) : EMPTY_RESULT;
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
