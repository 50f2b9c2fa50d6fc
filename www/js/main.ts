// Entry point of both shells.
import { setPlatform } from './platform/platform.ts';
import { createWebPlatform } from './platform/web.ts';
import { createNativePlatform, isNativeApp } from './platform/phone.ts';
import { AppInit } from './AppInit.ts';
import { registerGlobals } from './globals.ts';
import { Accessibility } from './Accessibility.ts';
import { Theme } from './Theme.ts';
import { FindInPage } from './FindInPage.ts';

// The shell is detected once, and its platform is set before the calls below run, so whatever they
// ask of the platform is answered by the right one.
setPlatform(isNativeApp() ? createNativePlatform() : createWebPlatform());
registerGlobals();
Accessibility.init();
Theme.init();
FindInPage.init();
AppInit.register();
