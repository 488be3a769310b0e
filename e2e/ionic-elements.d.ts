// Lets the tests name Ionic's element types (HTMLIonMenuElement, ...) inside page.evaluate callbacks.
import '@ionic/core';
