// The one light theme of the app, as plain data: the frame turns it into a toolkit theme, so this
// module stays free of the UI toolkit and can be read by any layer (palette constants included).

export const AppColors = {
  primary: '#E34C61',
  rose: '#F2697D',
  red: '#CC3550',
  danger: '#B42318',
  text: '#2E2127',
  // Greys and accents that carry text reach 4.5:1 on white and on the app's background.
  muted: '#79666D',
  line: '#F1E3E6',
  background: '#FBF7F8',
  paleTint: '#FFF1F2',
  lightRose: '#FB9DA9',
  messageBar: '#2A1D23',
  darkRed: '#A82842',
  segmentText: '#5A4A50',
  outlineRose: '#FFC7CE',
  indicator: '#FFE1E4',
  success: '#237951',
  amber: '#926019',
  white: '#FFFFFF',
} as const;

/**
 * A CSS image value, not a colour: it works in background or backgroundImage, while
 * backgroundColor would ignore it. At 135 degrees it runs from the rose at the top left to the red
 * at the bottom right. CSS angles are physical, so a right-to-left page does not turn it round by
 * itself.
 */
export const brandGradient = `linear-gradient(135deg, ${AppColors.rose} 0%, ${AppColors.red} 100%)`;

/**
 * The browser picks a font for each character, taking the first family in this list that has it,
 * so one line of mixed Arabic and Latin text may use two of them. Names with spaces carry their
 * own quotes inside the string. The generic sans-serif stays last, as the fallback when none of
 * the named fonts is available.
 */
export const fontFamily = 'Tajawal, "Noto Sans Arabic", "Segoe UI", Tahoma, system-ui, sans-serif';

/** Shared sizes of the frame. */
export const AppSizes = {
  wideBreakpoint: 720,
  /** From here the manager works at a desk: the orders and the chosen order side by side. */
  deskBreakpoint: 900,
  /** From here the desk shows the live map as a third pane. */
  deskWideBreakpoint: 1200,
  columnWidth: 520,
  columnMargin: 18,
  columnRadius: 28,
  maxTextScale: 1.25,
} as const;

/**
 * A value for the CSS outline shorthand, used by the button's focus-visible style, which the
 * toolkit applies for keyboard focus and not for an ordinary mouse click. An outline takes no room
 * in the layout, so a button does not move or grow when the ring appears, as it would with a wider
 * border.
 */
const focusRing = `2px solid ${AppColors.lightRose}`;

/** The least size of anything tapped, each way. */
const tapSize = 44;

function light() {
  return {
    direction: 'rtl' as const,
    palette: {
      mode: 'light' as const,
      primary: { main: AppColors.primary, contrastText: AppColors.white },
      secondary: { main: AppColors.rose, contrastText: AppColors.white },
      error: { main: AppColors.danger },
      success: { main: AppColors.success },
      text: { primary: AppColors.text, secondary: AppColors.muted },
      background: { default: AppColors.background, paper: AppColors.white },
      divider: AppColors.line,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily,
      allVariants: { color: AppColors.text },
      button: { textTransform: 'none' as const, fontWeight: 700 },
      h6: { fontSize: '1.25rem', fontWeight: 700 },
      body1: { color: AppColors.text },
      body2: { color: AppColors.text },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: AppColors.background },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' as const, position: 'sticky' as const },
        styleOverrides: {
          root: { backgroundColor: AppColors.background, color: AppColors.text },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { borderRadius: 16, border: `1px solid ${AppColors.line}` } },
      },
      MuiPaper: {
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      MuiTextField: {
        defaultProps: { fullWidth: true, variant: 'outlined' as const },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: AppColors.white,
            borderRadius: 16,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.line, borderWidth: 1.4 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.lightRose },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: AppColors.lightRose,
              borderWidth: 2,
            },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.danger },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { color: AppColors.muted, '&.Mui-focused': { color: AppColors.muted } },
        },
      },
      MuiInputAdornment: {
        styleOverrides: { root: { color: AppColors.rose } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          // Every button takes a finger: text buttons of dialogs and title bars included.
          root: { borderRadius: 16, minHeight: tapSize, '&.Mui-focusVisible': { outline: focusRing } },
        },
        variants: [
          {
            props: { variant: 'contained' as const },
            style: { width: '100%', minHeight: 54, fontSize: '1.03125rem', fontWeight: 700 },
          },
          {
            // White on the accent falls short of 4.5:1 at this size; the brand red reaches it.
            props: { variant: 'contained' as const, color: 'primary' as const },
            style: { backgroundColor: AppColors.red, '&:hover': { backgroundColor: AppColors.darkRed } },
          },
          {
            props: { variant: 'outlined' as const },
            style: {
              width: '100%',
              minHeight: 50,
              color: AppColors.red,
              borderColor: AppColors.outlineRose,
              fontSize: '0.96875rem',
              fontWeight: 700,
              '&:hover': { borderColor: AppColors.lightRose, backgroundColor: AppColors.paleTint },
            },
          },
          {
            props: { variant: 'text' as const },
            style: { color: AppColors.red, fontWeight: 700 },
          },
        ],
      },
      MuiIconButton: {
        // The toolkit draws icon buttons 40 across; a finger needs a little more.
        styleOverrides: { root: { minWidth: tapSize, minHeight: tapSize } },
      },
      MuiSwitch: {
        // The thumb's button grows from 38 to 48 and the root around it by as much; the track keeps
        // its 34 × 14 and the thumb its 20, centred as before.
        styleOverrides: {
          root: { width: 68, height: 48, padding: 17 },
          switchBase: { padding: 14 },
        },
      },
      MuiChip: {
        styleOverrides: { root: { borderRadius: 999 } },
        // White on the brand rose is too faint for chip text; the gradient's deeper end carries it.
        variants: [
          {
            props: { variant: 'filled' as const, color: 'primary' as const },
            style: { backgroundColor: AppColors.red },
          },
        ],
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { height: 70, backgroundColor: AppColors.white } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: AppColors.muted,
            '&.Mui-selected': { color: AppColors.red },
            '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: '0.78125rem', fontWeight: 800 },
            '&.Mui-selected .MuiSvgIcon-root': {
              backgroundColor: AppColors.indicator,
              borderRadius: 999,
              padding: '2px 14px',
              boxSizing: 'content-box' as const,
            },
          },
        },
      },
      MuiTabs: {
        // Tabs wider than the screen scroll, with an arrow at each end that has more behind it (on
        // phones too), so that a tab out of view is seen to be there and reached with a tap.
        defaultProps: {
          variant: 'scrollable' as const,
          scrollButtons: 'auto' as const,
          allowScrollButtonsMobile: true,
        },
        styleOverrides: {
          indicator: { backgroundColor: AppColors.primary },
          scrollButtons: { width: 44, color: AppColors.red },
        },
      },
      MuiTab: {
        styleOverrides: {
          root: {
            fontSize: '0.90625rem',
            fontWeight: 700,
            color: AppColors.muted,
            '&.Mui-selected': { color: AppColors.red },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: AppColors.messageBar,
            color: AppColors.white,
            fontSize: '0.9375rem',
            borderRadius: 14,
          },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { borderRadius: 24, backgroundColor: AppColors.white } },
      },
      MuiDialogTitle: {
        styleOverrides: { root: { fontSize: '1.1875rem', fontWeight: 700 } },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: AppColors.line } },
      },
      MuiCircularProgress: {
        defaultProps: { color: 'primary' as const },
      },
    },
  };
}

/**
 * Holds the function itself and not its result, so importing this module builds no theme; the
 * object is made when AppTheme.light() is called. The palette and sizes above can therefore be
 * imported alone at little cost.
 */
export const AppTheme = { light };
