/*
 * Draws the greeting card from the user object it is handed, reading nothing else and keeping no
 * state. The name and its initial appear for every user, while the second row depends on the
 * community. That row's two entries share one small layout component, so they align and wrap
 * alike.
 */
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import WorkOutlined from '@mui/icons-material/WorkOutlined';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { brandColors } from '../../app/brandColors';
import type { CurrentUser } from '../auth/currentUser';
import { initialOf } from './homeTexts';

/**
 * White at three quarters opacity lets some of the gradient through, which sets the secondary text
 * back from the name in full white.
 */
const faint = 'rgba(255, 255, 255, 0.75)';

/** The greeting: the worker's initial and name, and their community and position. */
export function HeaderCard(props: { readonly user: CurrentUser }): ReactNode {
  // The community alone decides whether the lower row is drawn: when it is undefined, the position
  // is left out with it.
  const { user } = props;
  return (
    <Box
      sx={{
        mt: 2,
        p: 2,
        borderRadius: 3,
        color: 'common.white',
        background: `linear-gradient(135deg, ${brandColors.bodySlate}, ${brandColors.ink})`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          aria-hidden
          sx={{
            width: 48,
            height: 48,
            borderRadius: 2,
            bgcolor: brandColors.coral,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 24,
            fontWeight: 700,
            flexShrink: 0,
          }}
        >
          {initialOf(user.name)}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="caption" sx={{ color: faint }}>
            Welcome back
          </Typography>
          <Typography
            variant="h6"
            component="p"
            sx={{ color: 'common.white', overflowWrap: 'anywhere', lineHeight: 1.25 }}
          >
            {user.name}
          </Typography>
        </Box>
      </Box>
      {user.community !== undefined && (
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            columnGap: 2,
            rowGap: 0.5,
            mt: 1.5,
            color: faint,
          }}
        >
          <IconLine icon={<LocationOnOutlined sx={{ fontSize: 16 }} />} text={user.community} />
          <IconLine icon={<WorkOutlined sx={{ fontSize: 16 }} />} text={user.position} />
        </Box>
      )}
    </Box>
  );
}

/** An icon and its text, kept together when the line wraps; a long text wraps beside its icon. */
function IconLine(props: { readonly icon: ReactNode; readonly text: string }): ReactNode {
  // The icon's box is 20px high, the same as one line of text, so a 16px icon sits centred on the
  // first line with 2px above and below, however many lines follow. The zero minimum width lets
  // this flex item shrink below its content, so a long word breaks instead of widening the card.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.75, minWidth: 0 }}>
      <Box sx={{ display: 'flex', flexShrink: 0, height: 20, alignItems: 'center' }}>
        {props.icon}
      </Box>
      <Typography
        variant="caption"
        sx={{ color: faint, overflowWrap: 'anywhere', lineHeight: '20px' }}
      >
        {props.text}
      </Typography>
    </Box>
  );
}
