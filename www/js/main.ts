// Entry point of both shells.
import { setPlatform } from './platform/platform.ts';
import { createWebPlatform } from './platform/web.ts';
import { AppInit } from './AppInit.ts';
import { registerGlobals } from './globals.ts';

setPlatform(createWebPlatform());
registerGlobals();
AppInit.register();
