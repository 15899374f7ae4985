// The home carousel of slides (analyses with "isSlide" true, active or not): advances every 5 s,
// swipes, page dots, and a tap opens the slide's details.
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import type { OffersDataModel } from '../../Model/OffersDataModel';
import { useNavigator } from '../toolkit/navigator';
import { useScreenSize } from '../toolkit/PhoneFrame';
import { InfoPage } from '../screens';
import { CatalogueImage, LiveSection, useLive } from './catalogueParts';
import { slides } from './homeLists';

export const slideIntervalMs = 5000;
const slideMs = 3000;
const settleMs = 300;
// the standard ease curve
const ease = 'cubic-bezier(0.25, 0.1, 0.25, 1)';
const tapSlop = 10;

function Slides({ slides, width, height }: { slides: OffersDataModel[]; width: number; height: number }) {
  const nav = useNavigator();
  const [index, setIndex] = useState(0);
  const [motion, setMotion] = useState<'slide' | 'settle' | 'none'>('slide');
  const [drag, setDrag] = useState<number | null>(null);
  const start = useRef<{ x: number; id: number } | null>(null);
  const moved = useRef(0);
  const [round, setRound] = useState(0);
  const count = slides.length;
  const current = Math.min(index, count - 1);

  // every 5 s the next slide, and after the last one back to the first; a manual change restarts the wait
  useEffect(() => {
    if (count < 1) return;
    const t = setInterval(() => {
      setMotion('slide');
      setIndex((i) => (i + 1 < count ? i + 1 : 0));
    }, slideIntervalMs);
    return () => clearInterval(t);
  }, [count, round]);

  const goTo = (i: number, how: 'slide' | 'settle') => {
    setMotion(how);
    setIndex(Math.max(0, Math.min(count - 1, i)));
    setRound((r) => r + 1);
  };

  const onPointerDown = (e: PointerEvent) => {
    start.current = { x: e.clientX, id: e.pointerId };
    moved.current = 0;
  };
  const onPointerMove = (e: PointerEvent) => {
    if (!start.current || start.current.id !== e.pointerId) return;
    const dx = e.clientX - start.current.x;
    moved.current = Math.max(moved.current, Math.abs(dx));
    if (moved.current > tapSlop) {
      setMotion('none');
      setDrag(dx);
    }
  };
  const onPointerEnd = () => {
    const dx = drag;
    start.current = null;
    setDrag(null);
    if (dx === null) return;
    // right to left: the next slide lies to the left, a swipe to the right brings it in
    if (dx > width * 0.2) goTo(current + 1, 'settle');
    else if (dx < -width * 0.2) goTo(current - 1, 'settle');
    else goTo(current, 'settle');
  };

  const offset = current * width + (drag ?? 0);
  const transition = motion === 'slide' ? `transform ${slideMs}ms ${ease}` : motion === 'settle' ? `transform ${settleMs}ms ${ease}` : 'none';
  const dotTransition = motion === 'slide' ? `${slideMs}ms ${ease}` : `${settleMs}ms ${ease}`;

  return (
    <div style={{ position: 'relative', width, height, overflow: 'hidden', touchAction: 'pan-y' }} data-testid="carousel" data-index={current}>
      <div
        role="button"
        tabIndex={0}
        aria-label={slides[current]?.name ?? ''}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClick={() => {
          if (moved.current > tapSlop) return;
          const slide = slides[current];
          if (slide) void nav.push(<InfoPage offer={slide} />);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            const slide = slides[current];
            if (slide) void nav.push(<InfoPage offer={slide} />);
          }
        }}
        // inline styles: geometry in physical pixels, not mirrored by the rtl style plugin
        style={{ position: 'absolute', inset: 0, transform: `translateX(${offset}px)`, transition, cursor: 'pointer', userSelect: 'none' }}
      >
        {slides.map((s, i) => (
          <div key={s.id} style={{ position: 'absolute', top: 0, right: i * width, width, height }} aria-hidden={i !== current}>
            <CatalogueImage src={s.coverImage} alt={s.name} eager={i === 0} />
          </div>
        ))}
      </div>
      <div style={{ position: 'absolute', insetInline: 0, bottom: 0, background: 'rgba(158,158,158,0.5)', height: 20 }} />
      {/* each dot is a 48 by 48 touch target whose lower part covers the 20 px strip */}
      <div style={{ position: 'absolute', insetInline: 0, bottom: 0, display: 'flex', justifyContent: 'center', height: 48, pointerEvents: 'none' }}>
        {slides.map((s, i) => (
          <ButtonBase
            key={s.id}
            aria-label={String(i + 1)}
            aria-current={i === current ? 'true' : undefined}
            onClick={() => goTo(i, 'slide')}
            sx={{ font: 'inherit', width: 48, height: 48, pt: '28px', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none', pointerEvents: 'auto' }}
          >
            <span
              style={{
                display: 'block',
                width: i === current ? 10 : 5,
                height: i === current ? 10 : 5,
                borderRadius: '50%',
                background: '#FFFFFF',
                transition: `width ${dotTransition}, height ${dotTransition}`,
              }}
            />
          </ButtonBase>
        ))}
      </div>
    </div>
  );
}

export function CustomSlider() {
  const { width, height } = useScreenSize();
  // the carousel is the largest picture of the first screen: its list is drawn as soon as it comes
  const state = useLive(slides, 'slides', true);
  const areaHeight = height / 3.2;
  // no slides: no band; the departments follow the search box directly
  if (state.status === 'ready' && state.value.length === 0) return null;
  return (
    <div style={{ width, height: areaHeight, marginBottom: 10, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <LiveSection state={state}>{(slides) => (slides.length > 0 ? <Slides slides={slides} width={width} height={areaHeight} /> : null)}</LiveSection>
    </div>
  );
}

export default CustomSlider;
