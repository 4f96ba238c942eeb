import { BrowserClipboard } from './clipboard';

describe('BrowserClipboard', () => {
  it('writes the text through the Clipboard API and passes a refusal on', async () => {
    const written: string[] = [];
    let refuse = false;
    const clipboard = new BrowserClipboard({
      writeText: (text: string) => {
        if (refuse) return Promise.reject(new DOMException('Write permission denied.'));
        written.push(text);
        return Promise.resolve();
      },
    });

    await clipboard.write({ string: '15R 296429 3265221 / MGRS 15R TN 96428 65220' });
    expect(written).toEqual(['15R 296429 3265221 / MGRS 15R TN 96428 65220']);

    refuse = true;
    await expect(clipboard.write({ string: 'x' })).rejects.toThrow('Write permission denied.');
  });

  it('fails where the page has no clipboard (outside a secure context)', async () => {
    await expect(new BrowserClipboard(undefined).write({ string: 'x' })).rejects.toThrow(
      'no clipboard',
    );
  });
});
