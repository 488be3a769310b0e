// A blank Ionic + Angular app with one screen, as the Ionic "blank" starter makes it: the baseline
// the Lighthouse benchmark measures the home screen against. It is written into a temporary folder
// and built with this repository's packages (its node_modules is a link to ours), so both apps use
// the same Ionic, Angular and build tools.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { buildApp as ngBuild } from '../e2e/support/build-app.ts';
import { REPO, tempDir } from './bench-support.mjs';

/**
 * Maps each path, relative to the app's folder, to the full text of that file; buildBlankIonicApp
 * writes the entries out as they stand. The entries name each other by path, so renaming one means
 * changing the others: angular.json points at src/main.ts, src/index.html, tsconfig.json and
 * src/global.css, and main.ts loads ./home.page when the empty route opens. tsconfig.json lists
 * src/main.ts alone, because home.page.ts is reached through that import. The app-root tag in
 * index.html has to match the selector of App, or nothing starts.
 */
const FILES = {
  'package.json': JSON.stringify({ name: 'blank-ionic-app', private: true }),
  'angular.json': JSON.stringify({
    version: 1,
    newProjectRoot: 'projects',
    projects: {
      blank: {
        projectType: 'application',
        root: '',
        sourceRoot: 'src',
        architect: {
          build: {
            builder: '@angular/build:application',
            options: {
              browser: 'src/main.ts',
              index: 'src/index.html',
              tsConfig: 'tsconfig.json',
              styles: ['src/global.css'],
              outputPath: 'dist',
            },
            configurations: { production: { outputHashing: 'all' } },
            defaultConfiguration: 'production',
          },
        },
      },
    },
    cli: { analytics: false },
  }),
  'tsconfig.json': JSON.stringify({
    compilerOptions: {
      strict: true,
      target: 'ES2022',
      module: 'preserve',
      moduleResolution: 'bundler',
      lib: ['ES2022', 'dom'],
      skipLibCheck: true,
      isolatedModules: true,
    },
    files: ['src/main.ts'],
  }),
  'src/index.html': `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Blank</title>
    <base href="/" />
    <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0" />
  </head>
  <body>
    <app-root></app-root>
  </body>
</html>
`,
  'src/global.css': [
    'core.css',
    'normalize.css',
    'structure.css',
    'typography.css',
    'padding.css',
    'float-elements.css',
    'text-alignment.css',
    'text-transformation.css',
    'flex-utils.css',
    'display.css',
  ]
    .map((file) => `@import '@ionic/angular/css/${file}';`)
    .join('\n'),
  'src/main.ts': `import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
class App {}

bootstrapApplication(App, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({}),
    provideRouter([{ path: '', loadComponent: () => import('./home.page').then((m) => m.HomePage) }]),
  ],
}).catch((error: unknown) => console.error(error));
`,
  'src/home.page.ts': `import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'app-home',
  template: \`
    <ion-header [translucent]="true">
      <ion-toolbar><ion-title>Blank</ion-title></ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <div id="container">
        <strong>Ready to create an app?</strong>
        <p>Start with Ionic UI Components</p>
      </div>
    </ion-content>
  \`,
  styles: \`#container { text-align: center; position: absolute; left: 0; right: 0; top: 50%; transform: translateY(-50%); }
    #container strong { font-size: 20px; line-height: 26px; }
    #container p { font-size: 16px; line-height: 22px; color: #8c8c8c; margin: 0; }\`,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class HomePage {}
`,
};

/** Writes and builds the blank app (with source maps when asked); resolves to its browser folder. */
export async function buildBlankIonicApp({ sourceMap = false } = {}) {
  const dir = tempDir('korvanta-bench-blank-');
  for (const [file, text] of Object.entries(FILES)) {
    // writeFileSync does not create parent folders, so src/ has to exist before src/index.html is
    // written. With `recursive` the call also passes when the folder is already there, as for
    // package.json, whose parent is `dir` itself, and for the second file under src/.
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), text);
  }
  // Has to be in place before the build: the builder named in angular.json, the imports in main.ts
  // and the stylesheets in global.css are all looked up in the node_modules beside the sources.
  // symlinkSync throws if the path is already taken, so FILES must not gain an entry under
  // node_modules.
  symlinkSync(join(REPO, 'node_modules'), join(dir, 'node_modules'), 'dir');
  process.stdout.write('building the blank Ionic app ... ');
  // `production` is the one configuration that angular.json above defines, and `dist` is its
  // outputPath, so a change to either name belongs in both places. If the build rejects, so does
  // this function: the progress line stays without its "done" and the caller gets no path.
  await ngBuild(join(dir, 'dist'), { configuration: 'production', projectDir: dir, sourceMap });
  console.log('done');
  // Angular's application builder puts the files to be served, index.html among them, in a
  // `browser` folder inside the output path.
  return join(dir, 'dist', 'browser');
}
