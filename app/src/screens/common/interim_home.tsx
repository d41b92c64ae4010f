/*
 * Draws a simple home from the user, role label and icon its caller passes in. InterimHome adds
 * the title bar and the page's padding around InterimAccount, which is exported too and can stand
 * in another screen by itself. Signing out is handed to the auth store; nothing here navigates
 * afterwards.
 */
import Logout from '@mui/icons-material/Logout';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppColors } from '../../core/theme';
import type { AppUser } from '../../models/models';
import { useAuthStore } from '../../navigation/hooks';
import { BiometricTile } from '../../widgets/biometric_widgets';
import { Avatar, SectionCard, TitleBar } from '../../widgets/common';

/**
 * Both components share these props, and InterimHome passes them on unchanged. The label and icon
 * are not derived from the user's role here, so the caller must keep them in step with it.
 */
interface InterimProps {
  user: AppUser;
  roleLabel: string;
  icon: ReactNode;
}

/**
 * Interim home of a role whose real home comes later: the title bar with the user's display
 * name, the biometric switch and sign-out.
 */
export function InterimHome({ user, roleLabel, icon }: InterimProps) {
  // The back button is turned off because this is a home screen, with no earlier screen to return
  // to.
  return (
    <Box sx={{ minHeight: '100%' }}>
      <TitleBar title={user.displayName} back={false} />
      <Box component="main" sx={{ px: 2, pb: 4, pt: 1 }}>
        <InterimAccount user={user} roleLabel={roleLabel} icon={icon} />
      </Box>
    </Box>
  );
}

/** The account piece of an interim home: who is signed in, the biometric switch and sign-out. */
export function InterimAccount({ user, roleLabel, icon }: InterimProps) {
  // The store serves the sign-out button; the user shown comes from the props.
  const store = useAuthStore();
  // An empty full name falls back to the display name, in the avatar and the text alike; "||" is
  // needed because "??" would let an empty string through. The bdi element keeps the "@" in front
  // of the username within right-to-left text.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <SectionCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Avatar photo={user.photoUrl} name={user.fullName || user.displayName} size={52} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800, fontSize: '1.0625rem' }} noWrap>
              {user.fullName || user.displayName}
            </Typography>
            <Typography sx={{ color: AppColors.muted, fontSize: '0.84375rem' }} noWrap>
              <bdi dir="ltr">@{user.username}</bdi>
            </Typography>
          </Box>
          <Box
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.5,
              color: AppColors.red,
              bgcolor: AppColors.paleTint,
              borderRadius: 999,
              px: 1.25,
              py: 0.5,
              fontSize: '0.8125rem',
              fontWeight: 700,
              '& svg': { fontSize: 17 },
            }}
          >
            {icon}
            {roleLabel}
          </Box>
        </Box>
      </SectionCard>
      <SectionCard>
        <BiometricTile />
        <Button
          variant="outlined"
          startIcon={<Logout className="zv-mirror" />}
          onClick={() => void store.logout()}
        >
          تسجيل الخروج
        </Button>
      </SectionCard>
    </Box>
  );
}
