import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The brand frame of the account screens: logo and name above the content, the tagline below it. */
@Component({
  selector: 'app-account-frame',
  templateUrl: './account-frame.html',
  styleUrl: './account-frame.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountFrame {}
