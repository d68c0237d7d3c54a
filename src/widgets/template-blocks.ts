import { Component } from '@angular/core';

/** An element filled with a fixed template. */
@Component({ selector: 'app-template-block-one', templateUrl: '../views/template-block-one.html' })
export class TemplateBlockOne {}

/** An element filled with a second fixed template. */
@Component({ selector: 'app-template-block-two', templateUrl: '../views/template-block-two.html' })
export class TemplateBlockTwo {}
