/*
 * Lets the user choose a point by moving the map under a fixed pin, and closes the screen with the
 * chosen coordinates. The chosen point lives in a ref that starts at the initial or default
 * position, follows each camera move and is read by the confirm button. The map arrives through
 * state once it is ready, which triggers a single silent jump to the device's position when no
 * initial point was given. The location button takes the same path, but may prompt and shows the
 * reason when permission is refused.
 */
import Check from '@mui/icons-material/Check';
import Home from '@mui/icons-material/Home';
import MyLocation from '@mui/icons-material/MyLocation';
import Store from '@mui/icons-material/Store';
import Storefront from '@mui/icons-material/Storefront';
import TouchApp from '@mui/icons-material/TouchApp';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type L from 'leaflet';
import { type ComponentType, useCallback, useEffect, useRef, useState } from 'react';
import { useMapEvents } from 'react-leaflet';
import { LocationService } from '../../core/location_service';
import type { PlaceIcon, RouteParams } from '../../core/routes';
import { AppColors } from '../../core/theme';
import { useNavigation, useScreenContext } from '../../navigation/hooks';
import { GradientButton } from '../common/gradient_button';
import { showMessage } from '../common/helpers';
import { TitleBar } from '../common/title_bar';
import { defaultCenter, type LatLng } from './geometry';
import { AppMap, appTileLayer, MapReady } from './leaflet_pieces';
import { MapPin } from './markers';

/**
 * Typed as a full record, so adding a `PlaceIcon` without its component here fails to compile.
 */
const placeIcons: Readonly<Record<PlaceIcon, ComponentType<SvgIconProps>>> = {
  store: Store,
  home: Home,
  shop: Storefront,
};

/**
 * Both the drawn size and the vertical offsets of the pin derive from this, so its tip stays on
 * the map's centre when the value changes.
 */
const PIN = 56;

/** Follows the camera: its centre on every move, the moving flag from a gesture to the move's end. */
function CameraWatcher({
  onCenter,
  onMoving,
}: {
  onCenter: (c: LatLng) => void;
  onMoving: (m: boolean) => void;
}) {
  const map = useMapEvents({
    move: () => {
      // Copied into a plain object, so callers get simple coordinates instead of Leaflet's own
      // class instance.
      const c = map.getCenter();
      onCenter({ lat: c.lat, lng: c.lng });
    },
    dragstart: () => onMoving(true),
    zoomstart: () => onMoving(true),
    // Leaflet ends drags and zooms alike with `moveend`, so one handler lowers the flag for both
    // starts.
    moveend: () => onMoving(false),
  });
  return null;
}

/**
 * A full screen to choose a point: the map moves under a pin fixed at its
 * centre; confirming returns the centre, the back action returns nothing.
 */
export function MapPickerScreen({ title, initial, icon, color }: RouteParams<'mapPicker'>) {
  const nav = useNavigation<'mapPicker'>();
  const ctx = useScreenContext();
  // Fixed at the first render: a later change of `initial` does not move the map.
  const [start] = useState<LatLng>(() => initial ?? defaultCenter);
  // A ref, so the stream of move events causes no render. Seeding it with `start` makes an
  // immediate confirm return exactly the given point.
  const center = useRef<LatLng>(start);
  const [moving, setMoving] = useState(false);
  const [map, setMap] = useState<L.Map | null>(null);

  // Permission comes first, then the position. `silent` turns off both the system prompt and the
  // refusal message; a `null` message means the position may be read.
  const goToMe = useCallback(
    async (silent = false) => {
      const location = LocationService.instance;
      const message = await location.ensurePermission({ prompt: !silent });
      if (message !== null) {
        // The wait may outlast the screen, so a message is shown only if the picker is still in
        // view.
        if (!silent && ctx.isShown()) showMessage(message, true);
        return;
      }
      // Permission was settled just above, so this read must not prompt again.
      const here = await location.current({ prompt: false });
      if (here === null || !ctx.isShown()) return;
      // Written directly, so confirming returns the position even if no map is there to move.
      center.current = { lat: here.lat, lng: here.lng };
      map?.setView([here.lat, here.lng], 16);
    },
    [ctx, map],
  );

  // Without a start point, go to the captain's position once the map exists, quietly.
  const wentToMe = useRef(false);
  // `goToMe` changes identity when the map arrives, so this effect can run several times. While
  // the map is null it returns without setting the flag, leaving the one attempt for a later run.
  useEffect(() => {
    if (!map || wentToMe.current || initial) return;
    // Set before the asynchronous work starts, so a rerun in the meantime cannot launch a second
    // jump.
    wentToMe.current = true;
    void goToMe(true);
  }, [map, initial, goToMe]);

  // The pin's box is centred first and then raised. At rest it rises 56 / 2 = 28 px, which puts
  // the tip on the map's centre; while moving it rises 42 px, so the tip floats 14 px above the
  // point. It ignores pointer events, so drags that begin on it still reach the map.
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={title} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <AppMap center={[start.lat, start.lng]} zoom={15}>
          <MapReady onReady={setMap} />
          <CameraWatcher onCenter={(c) => (center.current = c)} onMoving={setMoving} />
          {appTileLayer()}
        </AppMap>

        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            zIndex: 1000,
            pointerEvents: 'none',
            transform: `translate(-50%, -50%) translateY(${moving ? -PIN * 0.75 : -PIN / 2}px)`,
            transition: 'transform 150ms ease-out',
          }}
        >
          <MapPin color={color} icon={placeIcons[icon]} size={PIN} />
        </Box>

        <Box
          sx={{
            position: 'absolute',
            top: 12,
            insetInline: 12,
            zIndex: 1000,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            py: 1.25,
            borderRadius: 3,
            bgcolor: AppColors.white,
            boxShadow: '0 2px 8px rgba(0,0,0,0.12)',
          }}
        >
          <TouchApp sx={{ color: AppColors.primary }} />
          <Typography sx={{ fontSize: '0.875rem' }}>
            حرّك الخريطة حتى يصبح الدبوس فوق المكان المطلوب
          </Typography>
        </Box>

        <Box sx={{ position: 'absolute', insetInline: 16, bottom: 16, zIndex: 1000 }}>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mb: 1.5 }}>
            <IconButton
              aria-label="موقعي الحالي"
              onClick={() => void goToMe(false)}
              sx={{
                width: 48,
                height: 48,
                bgcolor: AppColors.white,
                color: AppColors.primary,
                boxShadow: '0 2px 6px rgba(0,0,0,0.2)',
                '&:hover': { bgcolor: AppColors.white },
              }}
            >
              <MyLocation />
            </IconButton>
          </Box>
          <GradientButton label="تأكيد الموقع" icon={<Check />} onClick={() => nav.close(center.current)} />
        </Box>
      </Box>
    </Box>
  );
}
