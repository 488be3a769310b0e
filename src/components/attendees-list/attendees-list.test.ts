/*
 * Checks how the attendees sheet copes with incomplete data and how it closes. The picture and
 * name helpers get entries with missing or misshapen users and must fall back to the default
 * picture and an empty name. The component itself is run without its template, through its input
 * and its `cancel` method.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { AttendeesList, attendeeAvatar, attendeeName } from './attendees-list';

describe('AttendeesList', () => {
  it.each<[string, unknown, string, string]>([
    [
      'a user with an avatar',
      { user: { name: 'Ann', avatar: 'https://x.test/a.png' } },
      'https://x.test/a.png',
      'Ann',
    ],
    ['an empty avatar', { user: { name: 'Bo', avatar: '' } }, 'assets/avatar.png', 'Bo'],
    ['a null avatar', { user: { name: 'Cy', avatar: null } }, 'assets/avatar.png', 'Cy'],
    ['no user', { user_id: 4 }, 'assets/avatar.png', ''],
    ['a user of the wrong shape', { user: 'Dee' }, 'assets/avatar.png', ''],
  ])('%s', (_name, entry, avatar, name) => {
    expect(attendeeAvatar(entry)).toBe(avatar);
    expect(attendeeName(entry)).toBe(name);
  });

  it('reads a missing or malformed list as empty and closes with the role "cancel"', async () => {
    const modals = { dismiss: vi.fn(() => Promise.resolve(true)) };
    TestBed.configureTestingModule({
      imports: [AttendeesList],
      providers: [{ provide: ModalController, useValue: modals }],
    });
    // Must come before `createComponent`; with an empty template only the class logic runs, and no
    // Ionic element is needed.
    TestBed.overrideComponent(AttendeesList, { set: { template: '', imports: [] } });
    const fixture = TestBed.createComponent(AttendeesList);
    const sheet = fixture.componentInstance;
    fixture.componentRef.setInput('attendances', null);
    expect(sheet.entries()).toEqual([]);
    fixture.componentRef.setInput('attendances', [{ user_id: 1 }, null, 'x']);
    // Of the three items only the record is kept; null and the text 'x' are dropped instead of
    // becoming blank rows.
    expect(sheet.entries()).toEqual([{ user_id: 1 }]);
    await sheet.cancel();
    expect(modals.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
  });
});
