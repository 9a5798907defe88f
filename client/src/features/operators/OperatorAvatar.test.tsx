/*
 * Tests loadAvatar and the OperatorAvatar component with browser features replaced by stubs:
 * Image, createImageBitmap, the canvas context and IntersectionObserver. The stubbed Image writes
 * each decoded address into a list, which shows what was requested and how often. Since loaded
 * results are cached between calls, the cache is cleared before each test, and the stubbed globals
 * are put back after it.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearAvatarCache, loadAvatar } from './avatarImages';
import { OperatorAvatar } from './OperatorAvatar';

/** An image element whose decode() answers as the test says, like a real one loading `src`. */
function stubImages(natural: (src: string) => { w: number; h: number } | null) {
  const decoded: string[] = [];
  class FakeImage {
    src = '';
    decoding = 'auto';
    naturalWidth = 0;
    naturalHeight = 0;
    decode(): Promise<void> {
      decoded.push(this.src);
      const size = natural(this.src);
      // A null from natural plays a missing file: decode rejects and the natural size stays 0.
      if (!size) return Promise.reject(new Error('404'));
      this.naturalWidth = size.w;
      this.naturalHeight = size.h;
      return Promise.resolve();
    }
  }
  vi.stubGlobal('Image', FakeImage);
  return decoded;
}

beforeEach(() => clearAvatarCache());
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('loadAvatar', () => {
  it('decodes once, cropped to the centre square at the requested device pixels', async () => {
    const decoded = stubImages(() => ({ w: 600, h: 400 }));
    const bitmap = { close: vi.fn() };
    const create = vi.fn(() => Promise.resolve(bitmap));
    vi.stubGlobal('createImageBitmap', create);
    const [a, b] = await Promise.all([loadAvatar('/a.webp', 96), loadAvatar('/a.webp', 96)]);
    expect(a).toEqual({ kind: 'bitmap', bitmap, px: 96 });
    // Both calls were made before the first had ended, yet they get the same object from a single
    // decode.
    expect(b).toBe(a);
    expect(decoded).toEqual(['/a.webp']);
    // The square takes the shorter side, 400, and starts (600 - 400) / 2 = 100 from the left and 0
    // from the top; it is then scaled to 96.
    expect(create).toHaveBeenCalledWith(expect.anything(), 100, 0, 400, 400, {
      resizeWidth: 96,
      resizeHeight: 96,
      resizeQuality: 'high',
    });
    await loadAvatar('/a.webp', 96);
    expect(decoded).toHaveLength(1);
  });

  it('a missing image reads as null and is not fetched again', async () => {
    const decoded = stubImages(() => null);
    await expect(loadAvatar('/gone.webp', 40)).resolves.toBeNull();
    // A null is itself a remembered result, distinct from an address not asked for yet, so decoded
    // keeps one entry.
    await expect(loadAvatar('/gone.webp', 40)).resolves.toBeNull();
    expect(decoded).toHaveLength(1);
  });
});

describe('OperatorAvatar', () => {
  it.each([
    ['近卫', '炎刃', '炎', 'rgb(255, 255, 255)'],
    ['辅助', '金铃', '金', 'rgb(22, 26, 25)'],
    ['未知', '怪客', '怪', 'rgb(22, 26, 25)'],
  ])(
    'a %s placeholder shows the first character in the contrasting ink',
    (profession, name, first, ink) => {
      stubImages(() => null);
      render(
        <OperatorAvatar
          operatorId="x"
          name={name}
          profession={profession}
          avatarUrl={null}
          size={50}
        />,
      );
      const placeholder = screen.getByTestId('avatar-placeholder');
      expect(placeholder).toHaveAttribute('data-initial', first);
      // The font size is 0.42 × 50 = 21.
      expect(placeholder).toHaveStyle({ color: ink, fontSize: '21px' });
    },
  );

  it('an empty name leaves the placeholder blank; the radius is 0.32 × size', () => {
    stubImages(() => null);
    const { container } = render(
      <OperatorAvatar operatorId="x" name="" profession="先锋" avatarUrl={null} size={50} />,
    );
    expect(screen.getByTestId('avatar-placeholder')).toHaveAttribute('data-initial', '');
    // With no radius given, 0.32 × 50 = 16.
    expect(container.firstElementChild).toHaveStyle({ borderRadius: '16px', width: '50px' });
  });

  it('asks for the default address and device-pixel size, then shows the decoded image', async () => {
    // 41 CSS pixels × 2.5 = 102.5, which rounds up to the 103 device pixels expected below.
    vi.stubGlobal('devicePixelRatio', 2.5);
    const decoded = stubImages(() => ({ w: 180, h: 180 }));
    const bitmap = { close: vi.fn() };
    const create = vi.fn(() => Promise.resolve(bitmap));
    vi.stubGlobal('createImageBitmap', create);
    const ctx = { clearRect: vi.fn(), drawImage: vi.fn() };
    // BitmapCanvas draws nothing when it gets no 2D context, so the test supplies one that records
    // the calls.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      ctx as unknown as CanvasRenderingContext2D,
    );
    const { container } = render(
      <OperatorAvatar operatorId="char_7" name="甲" profession="先锋" avatarUrl={null} size={41} />,
    );
    // The empty act lets the chain of decode, crop and state change finish before the assertions.
    await act(async () => {});
    expect(decoded).toEqual([`${window.location.origin}/avatars/char_7.webp`]);
    expect(create).toHaveBeenCalledWith(
      expect.anything(),
      0,
      0,
      180,
      180,
      expect.objectContaining({ resizeWidth: 103 }),
    );
    expect(screen.queryByTestId('avatar-placeholder')).toBeNull();
    expect(container.querySelector('canvas')).toHaveAttribute('width', '103');
    expect(ctx.drawImage).toHaveBeenCalledWith(bitmap, 0, 0, 103, 103);
  });
});

describe('OperatorAvatar off screen', () => {
  it('asks for the image only once it comes near the viewport', async () => {
    const decoded = stubImages(() => ({ w: 10, h: 10 }));
    vi.stubGlobal('createImageBitmap', () => Promise.resolve({ close: vi.fn() }));
    // Holds the component's callback so the test can decide when the element comes near. The stub
    // must be set before render: without an IntersectionObserver the component counts as near from
    // the start and would load at once.
    let report: ((entries: { isIntersecting: boolean }[]) => void) | null = null;
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
          report = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    render(
      <OperatorAvatar
        operatorId="far"
        name="远"
        profession="先锋"
        avatarUrl="/far.webp"
        size={40}
      />,
    );
    await act(async () => {});
    // The stub's observe reports nothing, so no load has begun.
    expect(decoded).toEqual([]);
    await act(async () => report?.([{ isIntersecting: true }]));
    // The relative address is resolved against the page's origin before loading.
    expect(decoded).toEqual([`${window.location.origin}/far.webp`]);
  });
});
