import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

/** The empty page shown at a cold start until start-up moves on. */
@Component({
  selector: 'app-splash-view',
  imports: [IonContent],
  template: `<ion-content class="loading-page"></ion-content>`,
})
export class SplashViewController {}
