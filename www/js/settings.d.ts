// Filled in at build time from the environment (see tools/settings.ts).
declare const __MEDIA_SERVER__: string;
/** The update manifest's path on the media server, from "/". */
declare const __UPDATE_PATH__: string;
declare const __MEDIA_USER__: string;
declare const __MEDIA_PASSWORD__: string;
declare const __FEEDBACK_ADDRESS__: string;
declare const __PUBLICATIONS_HOST__: string;
/** The seven Quick Links addresses, in their order. */
declare const __QUICK_LINKS__: string[];
declare const __QUICK_LINK_TITLE__: string;
