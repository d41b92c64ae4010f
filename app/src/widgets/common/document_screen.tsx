/*
 * Shows one uploaded image on a black page and lets the user magnify it by pinch, wheel or double
 * tap. Every gesture ends in the single `zoom` state, which drives a CSS scale; the pressed
 * pointers and the pinch's starting point sit in refs, since changing them needs no render of its
 * own. When the image reports a failure, a note pointing to the web portal takes the viewer's
 * place.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Description from '@mui/icons-material/Description';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type PointerEvent, useRef, useState, type WheelEvent } from 'react';
import { config } from '../../config';
import { useNavigation } from '../../navigation/hooks';
import { AuthImage } from './images';
import { Ltr } from './labels';

const maxZoom = 5;
const clampZoom = (z: number) => Math.min(maxZoom, Math.max(1, z));

/** The full-screen, zoomable viewer of an uploaded document. */
export function DocumentScreen({ title, address }: { title: string; address: string }) {
  const nav = useNavigation();
  const [failed, setFailed] = useState(false);
  const [zoom, setZoom] = useState(1);
  // Pointers now pressed, keyed by id, with their last known position.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and zoom at the moment the second finger landed; null while no pinch is under
  // way.
  const pinchStart = useRef<{ distance: number; zoom: number } | null>(null);

  // Needs at least two pressed pointers: with fewer, `b` is undefined and reading it throws. Both
  // callers check the size first.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const onPointerDown = (e: PointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinchStart.current = { distance: distance(), zoom };
  };
  const onPointerMove = (e: PointerEvent) => {
    // A mouse also sends moves while no button is down; those must not count as fingers.
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2 && pinchStart.current) {
      // Scales from the start of the pinch, not from the last move: begun at zoom 1.5 with fingers
      // 100 px apart, 200 px gives 3, and 400 px gives 6, held to 5.
      setZoom(clampZoom((pinchStart.current.zoom * distance()) / pinchStart.current.distance));
    }
  };
  // Handles cancelled pointers too, as when the browser takes a touch over for panning; an id left
  // in the map would make the next single finger count as a pinch.
  const onPointerUp = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinchStart.current = null;
  };
  // Works from the previous state, so quick wheel events add up instead of overwriting each other.
  const onWheel = (e: WheelEvent) => setZoom((z) => clampZoom(z * (e.deltaY < 0 ? 1.15 : 1 / 1.15)));

  return (
    <Box sx={{ minHeight: '100%', bgcolor: '#000', display: 'flex', flexDirection: 'column' }}>
      <AppBar sx={{ bgcolor: '#000', color: '#fff' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="رجوع" onClick={() => nav.close()} sx={{ color: '#fff' }}>
            <ArrowBack className="zv-mirror" />
          </IconButton>
          <Typography component="h1" sx={{ color: '#fff', fontSize: '1.125rem', fontWeight: 700 }} noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {failed ? (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            p: 3,
            gap: 2,
          }}
        >
          <Description sx={{ fontSize: 96, color: '#bbb' }} />
          <Typography sx={{ color: '#ccc', textAlign: 'center', lineHeight: 1.7 }}>
            الملف مرفوع لكن لا يمكن عرضه كصورة (قد يكون PDF).
            <br />
            يمكنك عرضه من الموقع: <Ltr>{`${config().webSiteUrl || window.location.origin}/portal`}</Ltr>
          </Typography>
        </Box>
      ) : (
        <Box
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          onWheel={onWheel}
          onDoubleClick={() => setZoom((z) => (z > 1 ? 1 : 2.5))}
          sx={{ flex: 1, overflow: 'auto', touchAction: zoom > 1 ? 'pan-x pan-y' : 'none', display: 'flex' }}
        >
          <Box
            sx={{
              m: 'auto',
              width: '100%',
              transform: `scale(${zoom})`,
              transformOrigin: 'center',
              transition: 'transform 80ms',
            }}
          >
            <AuthImage
              address={address}
              width="100%"
              height="80vh"
              fit="contain"
              alt={title}
              onFailed={() => setFailed(true)}
              fallback={<span />}
            />
          </Box>
        </Box>
      )}
    </Box>
  );
}
