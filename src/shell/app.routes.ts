import { Routes } from '@angular/router';
import { SplashViewController } from './splash-view.controller';

export const routes: Routes = [
  { path: 'loadingPage', component: SplashViewController },
  { path: '**', redirectTo: 'loadingPage' },
];
