import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { Api } from '../../core/api';
import { AppColors, brandGradient } from '../../core/theme';

type Fit = CSSProperties['objectFit'];

export function ImageFallback({ width, height }: { width: number | string; height: number | string }) {
  return (
    <Box
      sx={{
        width,
        height,
        bgcolor: AppColors.paleTint,
        color: AppColors.lightRose,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ImageOutlined />
    </Box>
  );
}

/**
 * An image of the service, loaded with the bearer header (an `<img>` cannot send one): a spinner
 * while it arrives, the fallback without an address or on any failure.
 */
export function AuthImage({
  address,
  width,
  height,
  fit = 'cover',
  fallback,
  alt = '',
  onFailed,
}: {
  address?: string | null;
  width: number | string;
  height: number | string;
  fit?: Fit;
  fallback?: ReactNode;
  alt?: string;
  onFailed?: () => void;
}) {
  const [state, setState] = useState<{ src: string | null; failed: boolean }>({ src: null, failed: false });
  // A notification only: a new callback does not load the image again.
  const failedRef = useRef(onFailed);
  failedRef.current = onFailed;

  useEffect(() => {
    if (!address) return;
    let objectUrl: string | null = null;
    let alive = true;
    setState({ src: null, failed: false });
    const api = Api.instance;
    const url = api.url(address);
    fetch(url, { headers: imageHeaders(api, url) })
      .then(async (res) => {
        const type = res.headers.get('content-type') ?? '';
        if (!res.ok || !type.startsWith('image/')) throw new Error('not an image');
        const blob = await res.blob();
        if (!alive) return;
        objectUrl = URL.createObjectURL(blob);
        setState({ src: objectUrl, failed: false });
      })
      .catch(() => {
        if (!alive) return;
        setState({ src: null, failed: true });
        failedRef.current?.();
      });
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [address]);

  const fallbackPiece = fallback ?? <ImageFallback width={width} height={height} />;
  if (!address || state.failed) return <>{fallbackPiece}</>;
  if (!state.src) {
    return (
      <Box sx={{ width, height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={typeof width === 'number' ? Math.min(width, 24) : 24} thickness={2} />
      </Box>
    );
  }
  return (
    <img
      src={state.src}
      alt={alt}
      width={width}
      height={height}
      style={{ objectFit: fit, display: 'block' }}
    />
  );
}

/**
 * The bearer header for an image address: only when it points at the service itself. An
 * absolute address of another host (a photo kept elsewhere) is loaded without it, so that the
 * session's token never leaves for an outside server.
 */
export function imageHeaders(api: Api, url: string): Record<string, string> {
  try {
    const page = globalThis.location?.href ?? 'http://localhost/';
    const target = new URL(url, page);
    const service = new URL(api.url('/'), page);
    return target.origin === service.origin ? api.authHeaders : {};
  } catch {
    return {};
  }
}

/** The first user-perceived character of the trimmed name, "؟" when it is empty. */
export function initialOf(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '؟';
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const first = segmenter.segment(trimmed)[Symbol.iterator]().next();
  return first.done ? '؟' : first.value.segment;
}

export function Avatar({ photo, name, size }: { photo?: string | null; name: string; size: number }) {
  const letter = (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: brandGradient,
        color: AppColors.white,
        fontWeight: 700,
        fontSize: size * 0.4,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {initialOf(name)}
    </Box>
  );
  if (!photo) return letter;
  return (
    <Box sx={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>
      <AuthImage address={photo} width={size} height={size} fit="cover" fallback={letter} alt={name} />
    </Box>
  );
}
