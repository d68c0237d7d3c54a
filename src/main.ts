import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './shell/app.component';
import { appConfig } from './shell/app.config';
import { preloadFirstScreens } from './shell/start-up';

// The likely first screen's code starts loading while the app is set up.
preloadFirstScreens();
bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
