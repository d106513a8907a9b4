/**
 * The toolkit's controls that only the pages pushed from the landing page use, made here the way
 * the toolkit's React package makes them. The package is one module: a control taken from it
 * brings its element's code into the landing page's chunk, while one made here loads with the
 * pages that show it. Each keeps the package's own props type.
 */
import type * as IonicReact from '@ionic/react';
import { defineCustomElement as defineButton, IonButton as ButtonElement } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput, IonInput as InputElement } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem, IonItem as ItemElement } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel, IonLabel as LabelElement } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList, IonList as ListElement } from '@ionic/core/components/ion-list.js';
import {
  defineCustomElement as defineSpinner,
  IonSpinner as SpinnerElement,
} from '@ionic/core/components/ion-spinner.js';
import {
  defineCustomElement as defineTextarea,
  IonTextarea as TextareaElement,
} from '@ionic/core/components/ion-textarea.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

const TEXT_EVENTS = { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' };

function control<T>(tagName: string, elementClass: { new (): HTMLElement }, define: () => void, events = {}): T {
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement: define,
  }) as unknown as T;
}

export const IonInput = control<typeof IonicReact.IonInput>('ion-input', InputElement, defineInput, TEXT_EVENTS);
export const IonTextarea = control<typeof IonicReact.IonTextarea>(
  'ion-textarea',
  TextareaElement,
  defineTextarea,
  TEXT_EVENTS,
);
export const IonSpinner = control<typeof IonicReact.IonSpinner>('ion-spinner', SpinnerElement, defineSpinner);
export const IonList = control<typeof IonicReact.IonList>('ion-list', ListElement, defineList);
export const IonLabel = control<typeof IonicReact.IonLabel>('ion-label', LabelElement, defineLabel);
/** Without the package's router links, which no page uses. */
export const IonItem = control<typeof IonicReact.IonItem>('ion-item', ItemElement, defineItem);
/** Without the package's router links, which no page uses. */
export const IonButton = control<typeof IonicReact.IonButton>('ion-button', ButtonElement, defineButton);
