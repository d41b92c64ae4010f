import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { Biometric } from '../../core/biometric';
import { AppColors, brandGradient } from '../../core/theme';
import { useAuthStore, useObservable, useScreenContext } from '../../navigation/hooks';
import { useOneAtATime } from '../../navigation/use_one_at_a_time';
import { FingerprintButton } from '../../widgets/biometric_widgets';
import { Logo } from '../../widgets/logo';

/**
 * Makes everything beside the lock in its container inert (no focus, no taps, hidden from
 * assistive technology), also what opens there while it is shown: covering the app is not
 * enough, the keyboard could still reach the switches and buttons under it.
 */
function useInertSiblings(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const self = ref.current;
    const parent = self?.parentElement;
    if (!self || !parent) return;
    // Holds just the elements marked by this hook. One that was inert beforehand is skipped in
    // `apply`, so the cleanup does not wake it up.
    const made = new Set<Element>();
    const apply = () => {
      for (const el of Array.from(parent.children)) {
        if (el === self || el.hasAttribute('inert')) continue;
        el.setAttribute('inert', '');
        made.add(el);
      }
    };
    // Marks what is already there; the observer below reports later changes alone.
    apply();
    const observer = new MutationObserver(apply);
    // Watching direct children is enough, since inert covers an element's whole subtree.
    // Attributes are not watched, so setting inert does not trigger `apply` again.
    observer.observe(parent, { childList: true });
    // Takes the focus away from whatever held it in the app. This works because the root has
    // tabIndex -1, which makes it focusable from code without adding a tab stop.
    self.focus();
    return () => {
      observer.disconnect();
      for (const el of made) el.removeAttribute('inert');
    };
  }, [ref]);
}

/** Covers the whole app while the session is locked; a biometric check opens it. */
export function LockScreen() {
  const rootRef = useRef<HTMLDivElement>(null);
  useInertSiblings(rootRef);
  const store = useAuthStore();
  const user = useObservable(store, (s) => s.user);
  const bio = Biometric.instance;
  useObservable(bio);
  const ctx = useScreenContext();
  const [error, setError] = useState<string | null>(null);
  // The check's failure shows under the button, not on the message bar.
  const unlocking = useOneAtATime();
  const { busy } = unlocking;

  const _unlock = () =>
    unlocking.run(async () => {
      setError(null);
      const result = await bio.check('افتح زرفانو بالبصمة');
      if (!ctx.isShown()) return;
      if (result === null) store.unlock();
      else if (result !== '') setError(result);
    });

  // The prompt opens by itself once, right after the lock is first shown.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only on the first showing
  useEffect(() => {
    void _unlock();
  }, []);

  const name = user?.organizationName ? user.organizationName : (user?.fullName ?? '');
  const word = bio.kindWord;

  return (
    <Box
      ref={rootRef}
      tabIndex={-1}
      role="dialog"
      aria-modal="true"
      aria-label="التطبيق مقفل"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 1500,
        '&:focus': { outline: 'none' },
        background: brandGradient,
        color: AppColors.white,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 3,
        py: 4,
      }}
    >
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          width: '100%',
        }}
      >
        <Logo height={58} />
        <Typography
          component="h1"
          sx={{ color: AppColors.white, fontSize: '1.375rem', fontWeight: 800, mt: 2, textAlign: 'center' }}
        >
          أهلاً {name}
        </Typography>
        <Typography sx={{ color: 'rgba(255,255,255,0.9)', fontSize: '0.96875rem' }}>
          استخدم {word} لفتح التطبيق
        </Typography>
        <Box sx={{ mt: 3 }}>
          <FingerprintButton busy={busy} onClick={() => void _unlock()} label={`فتح التطبيق بـ${word}`} />
        </Box>
        {error ? (
          <Box
            role="alert"
            sx={{
              mt: 2,
              px: 2,
              py: 1.25,
              borderRadius: '14px',
              bgcolor: 'rgba(255,255,255,0.18)',
              maxWidth: 360,
              textAlign: 'center',
            }}
          >
            <Typography sx={{ color: AppColors.white, fontSize: '0.90625rem', lineHeight: 1.6 }}>
              {error}
            </Typography>
          </Box>
        ) : null}
      </Box>
      <Button
        variant="text"
        onClick={() => void store.logout()}
        sx={{ color: AppColors.white, fontSize: '0.96875rem', width: 'auto' }}
      >
        الدخول بكلمة المرور
      </Button>
    </Box>
  );
}
