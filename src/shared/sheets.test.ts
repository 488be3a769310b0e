/*
 * Checks that Sheets hands out a single modal controller and that a component created in that
 * controller's injector receives the same one.
 */
import { Component, EnvironmentInjector, createComponent, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { Sheets } from './sheets';

@Component({ selector: 'app-sheet-content', template: '' })
class SheetContent {
  readonly modals = inject(ModalController);
}

describe('Sheets', () => {
  it('loads one modal controller for every sheet, which the component shown in a sheet injects to close it', async () => {
    // The app's providers give the delegate that a controller opens components with.
    TestBed.configureTestingModule({ providers: [AngularDelegate, { provide: ConfigToken, useValue: {} }] });
    const sheets = TestBed.inject(Sheets);
    // Both calls start before the import has finished, so this covers sharing the pending load as
    // well as the finished controller.
    const [first, second] = await Promise.all([sheets.controller(), sheets.controller()]);
    expect(first).toBeInstanceOf(ModalController);
    expect(second).toBe(first);
    expect(await sheets.controller()).toBe(first);

    // Ionic's delegate creates a sheet's component in the controller's own injector.
    const { environmentInjector } = first as unknown as { environmentInjector: EnvironmentInjector };
    // SheetContent's inject call resolves through this injector, as it would for a real sheet.
    const content = createComponent(SheetContent, { environmentInjector });
    expect(content.instance.modals).toBe(first);
    // No fixture owns this component, so the test destroys it itself.
    content.destroy();
  });
});
