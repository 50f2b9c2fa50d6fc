import type { IndexItem } from '../types.ts';

// Page rendering, links, What's New and Quick Links.
export const renderMethods = {
  renderPage(_html: string, _item: IndexItem): void {},
  onLinkClick(_event: Event, _href: string): void {},
  onHashTagClick(_event: Event): void {},
  onUnavailableClick(): void {},
  onClickWhatsNew(_event: Event, _type: string): void {},
  onQuickLinkOpen(_event: Event): void {},
};
