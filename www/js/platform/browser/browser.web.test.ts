import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../files/files.memory.ts';
import { MemoryLog } from '../log/log.memory.ts';
import { settle } from '../../../../test/helpers.ts';
import { WebBrowser } from './browser.web.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('in-app browser', () => {
  it.each([
    { name: 'a script address', url: 'javascript:alert(1)' },
    { name: 'a data address', url: 'data:text/html,<script>alert(1)</script>' },
    { name: 'a file outside the data directory', url: 'file:///etc/passwd' },
  ])('refuses $name', ({ url }) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const log = new MemoryLog();
    new WebBrowser(new MemoryFiles(), log).open(url, '_blank');
    expect(open).not.toHaveBeenCalled();
    expect(log.lines[0]).toMatch(/^browser: refused/);
  });

  it('opens a web address in a new window, cut off from the app', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    new WebBrowser(new MemoryFiles(), new MemoryLog()).open('https://x.example/a', '_blank', { location: true });
    expect(open).toHaveBeenCalledWith('https://x.example/a', '_blank', 'noopener,noreferrer');
  });

  it('opens a package file from its bytes in the window it opened at the tap', async () => {
    const win = { location: { href: '' }, close: vi.fn() };
    const open = vi.spyOn(window, 'open').mockReturnValue(win as unknown as Window);
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x/1');
    const files = new MemoryFiles();
    files.put('package/data/images/p4.gif', new Uint8Array([71, 73, 70]));
    new WebBrowser(files, new MemoryLog()).open('memory:///data/package/data/images/p4.gif', '_blank', { location: false });
    expect(open).toHaveBeenCalledWith('', '_blank');
    await settle();
    expect((created.mock.calls[0][0] as Blob).type).toBe('image/gif');
    expect(win.location.href).toBe('blob:x/1');
  });

  it('closes its window when the file is missing', async () => {
    const win = { location: { href: '' }, close: vi.fn() };
    vi.spyOn(window, 'open').mockReturnValue(win as unknown as Window);
    new WebBrowser(new MemoryFiles(), new MemoryLog()).open('memory:///data/package/data/images/none.gif');
    await settle();
    expect(win.close).toHaveBeenCalled();
  });
});
