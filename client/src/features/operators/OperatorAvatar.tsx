import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
} from 'react';
import { avatarUrlFor, placeholderInk } from './operatorDisplay';
import { loadAvatar, peekAvatar, type AvatarImage } from './avatarImages';
import { professionColour } from './professions';
import './OperatorAvatar.css';

export interface OperatorAvatarProps {
  operatorId: string;
  name: string;
  profession: string;
  avatarUrl: string | null;
  /** Side of the square in CSS pixels. */
  size: number;
  /** Corner radius; 0.32 × size unless given. */
  radius?: number;
  className?: string;
}

function devicePixels(size: number): number {
  const ratio =
    typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  return Math.max(1, Math.round(size * ratio));
}

/**
 * Whether the element is on screen or about to be. A grid of a few hundred avatars only asks
 * for the ones the user can scroll to soon; where the platform cannot tell, everything is.
 */
function useNearViewport(ref: RefObject<HTMLElement | null>): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver !== 'function');
  useEffect(() => {
    const el = ref.current;
    if (near || !el) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          setNear(true);
          observer.disconnect();
        }
      },
      { rootMargin: '240px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, near]);
  return near;
}

function BitmapCanvas({ bitmap, px }: { bitmap: ImageBitmap; px: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const ctx = canvas.current?.getContext('2d');
    if (!ctx) return;
    ctx.clearRect(0, 0, px, px);
    ctx.drawImage(bitmap, 0, 0, px, px);
  }, [bitmap, px]);
  return <canvas ref={canvas} className="operator-avatar__image" width={px} height={px} />;
}

/**
 * An operator's square avatar. Until the image is decoded, and when there is none (the service
 * answers 404 for a missing avatar), the profession colour with the name's first character.
 */
export function OperatorAvatar({
  operatorId,
  name,
  profession,
  avatarUrl,
  size,
  radius,
  className,
}: OperatorAvatarProps) {
  const url = avatarUrlFor(operatorId, avatarUrl);
  const px = devicePixels(size);
  const [loaded, setLoaded] = useState<{ key: string; image: AvatarImage | null } | null>(() => {
    const known = peekAvatar(url, px);
    return known === undefined ? null : { key: `${px}|${url}`, image: known };
  });
  const key = `${px}|${url}`;

  const box = useRef<HTMLSpanElement>(null);
  const near = useNearViewport(box);

  useEffect(() => {
    let live = true;
    const known = peekAvatar(url, px);
    if (known !== undefined) {
      setLoaded({ key: `${px}|${url}`, image: known });
      return;
    }
    if (!near) return;
    void loadAvatar(url, px).then((image) => {
      if (live) setLoaded({ key: `${px}|${url}`, image });
    });
    return () => {
      live = false;
    };
  }, [url, px, near]);

  const image = loaded?.key === key ? loaded.image : null;
  const background = professionColour(profession);
  const style: CSSProperties = {
    width: size,
    height: size,
    borderRadius: radius ?? 0.32 * size,
  };
  return (
    <span
      ref={box}
      className={className ? `operator-avatar ${className}` : 'operator-avatar'}
      style={style}
      aria-hidden="true"
      data-avatar-url={url}
    >
      {image?.kind === 'bitmap' ? (
        <BitmapCanvas bitmap={image.bitmap} px={image.px} />
      ) : image?.kind === 'element' ? (
        <img className="operator-avatar__image" src={image.src} width={size} height={size} alt="" />
      ) : (
        <span
          className="operator-avatar__placeholder"
          data-testid="avatar-placeholder"
          // The letter is drawn by the style sheet: a button around the avatar is named by its
          // own label, and a letter in its text would read as part of what it shows.
          data-initial={Array.from(name)[0] ?? ''}
          style={{ background, color: placeholderInk(background), fontSize: 0.42 * size }}
        />
      )}
    </span>
  );
}
