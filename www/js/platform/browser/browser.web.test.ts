/*
 * Checks which addresses the web in-app browser opens, hands to the picture viewer or refuses.
 * Each case builds its own service over in-memory files and log, with window.open replaced by a
 * spy, then looks at the spy's calls, the locations shown or the log lines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../files/files.memory.ts';
import { MemoryLog } from '../log/log.memory.ts';
import { WebBrowser } from './browser.web.ts';

afterEach(() => {
  // Puts the real window.open back, so no spy carries over into the next case.
  vi.restoreAllMocks();
});

function browser(): { b: WebBrowser; log: MemoryLog; shown: string[]; open: ReturnType<typeof vi.spyOn> } {
  const log = new MemoryLog();
  const shown: string[] = [];
  // Null is also what window.open answers when noopener is given, so the stub answers like the
  // real call without opening anything.
  const open = vi.spyOn(window, 'open').mockReturnValue(null);
  return { b: new WebBrowser(new MemoryFiles(), log, (location) => shown.push(location)), log, shown, open };
}

describe('in-app browser', () => {
  it.each([
    { name: 'a script address', url: 'javascript:alert(1)', line: /^browser: refused javascript/ },
    { name: 'a data address', url: 'data:text/html,<script>alert(1)</script>', line: /^browser: refused data/ },
    { name: 'a file outside the data directory', url: 'file:///etc/passwd', line: /^browser: refused file/ },
    { name: 'a package HTML file', url: 'memory:///data/package/data/images/x.html', line: /^browser: refused package file package\/data\/images\/x\.html/ },
    { name: 'a package SVG file', url: 'memory:///data/package/data/images/x.svg', line: /^browser: refused package file/ },
    { name: 'a package file without an extension', url: 'memory:///data/package/data/images/x', line: /^browser: refused package file/ },
  ])('refuses $name', ({ url, line }) => {
    const { b, log, shown, open } = browser();
    b.open(url, '_blank');
    expect(open).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
    // The refusal must be the first line logged, and the pattern ties it to its reason: a refused
    // package file or a refused address.
    expect(log.lines[0]).toMatch(line);
  });

  it.each(['_blank', '_top', '_self', 'app', '_system'])('opens a web address in a new window without an opener, target %s', (target) => {
    const { b, open } = browser();
    b.open('https://x.example/a', target, { location: true });
    expect(open).toHaveBeenCalledWith('https://x.example/a', '_blank', 'noopener,noreferrer');
  });

  it.each(['p4.gif', 'p4.PNG', 'p4.jpg', 'p4.jpeg', 'p4.webp'])('shows the package picture %s in the photo viewer, never in a window', (name) => {
    const { b, shown, open } = browser();
    b.open('memory:///data/package/data/images/' + name, '_blank', { location: false });
    // The viewer gets the whole location as it was passed to open, not the path in the data
    // directory that the extension is checked on.
    expect(shown).toEqual(['memory:///data/package/data/images/' + name]);
    expect(open).not.toHaveBeenCalled();
  });
});
