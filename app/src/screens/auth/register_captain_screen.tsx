import TwoWheeler from '@mui/icons-material/TwoWheeler';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useNavigation } from '../../navigation/hooks';
import { EmptyState, TitleBar } from '../../widgets/common';

/**
 * Interim: the captain's registration form (with documents) comes with a later version; until
 * then this screen says so and leads back.
 */
export function RegisterCaptainScreen({ byManager }: { byManager: boolean }) {
  const nav = useNavigation();
  return (
    <Box sx={{ minHeight: '100%' }}>
      <TitleBar title={byManager ? 'إضافة كابتن' : 'تسجيل كابتن'} />
      <Box component="main" sx={{ px: 2, pt: 4 }}>
        <EmptyState
          icon={<TwoWheeler className="zv-mirror" />}
          title="تسجيل الكباتن قريباً"
          subtitle="تسجيل حساب كابتن من التطبيق غير متاح بعد، وسيتوفر في تحديث قادم."
          button={
            <Button variant="outlined" onClick={() => nav.close()}>
              رجوع
            </Button>
          }
        />
      </Box>
    </Box>
  );
}
