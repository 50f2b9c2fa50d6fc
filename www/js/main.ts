// Entry point of both shells.
import { setPlatform } from './platform/platform.ts';
import { createWebPlatform } from './platform/web.ts';
import { createNativePlatform, isNativeApp } from './platform/native.ts';
import { AppInit } from './AppInit.ts';
import { registerGlobals } from './globals.ts';
import { Accessibility } from './Accessibility.ts';

setPlatform(isNativeApp() ? createNativePlatform() : createWebPlatform());
registerGlobals();
Accessibility.init();
AppInit.register();
