import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import { brandColors } from '../../app/brandColors';
import { initialOf } from '../home/homeTexts';

/** The grey behind a photo still loading, and behind the badge while it uploads. */
const loadingGrey = brandColors.outline;
const diameter = 88;
const badgeSize = 32;

export interface ProfileAvatarProps {
  /** The user's display name; its first letter stands in for a missing photo. */
  readonly name: string;
  /** Where the photo is loaded from; none shows the initial. */
  readonly address: string | undefined;
  readonly uploading: boolean;
  readonly onChangePhoto: () => void;
}

/** The profile photo in a circle with the camera badge that changes it. */
export function ProfileAvatar({ name, address, uploading, onChangePhoto }: ProfileAvatarProps) {
  // An address that failed to load shows the initial until the address changes.
  const [failedAddress, setFailedAddress] = useState<string | undefined>();
  const photo = address !== undefined && address !== failedAddress ? address : undefined;

  const badge = uploading ? (
    <Avatar component="span" sx={{ ...badgeFrame, bgcolor: loadingGrey }}>
      <CircularProgress
        size={16}
        thickness={5}
        sx={{ color: 'common.white' }}
        aria-label="Uploading photo"
      />
    </Avatar>
  ) : (
    <IconButton
      aria-label="Change profile photo"
      onClick={onChangePhoto}
      sx={{
        ...badgeFrame,
        bgcolor: 'primary.main',
        color: 'common.white',
        '&:hover': { bgcolor: 'primary.dark' },
      }}
    >
      <PhotoCameraIcon sx={{ fontSize: 16 }} />
    </IconButton>
  );

  return (
    <Box sx={{ position: 'relative', width: diameter, height: diameter }}>
      <Avatar
        key={photo}
        src={photo}
        alt={photo ? `Profile photo of ${name}` : undefined}
        slotProps={{ img: { onError: () => setFailedAddress(photo) } }}
        sx={{
          width: diameter,
          height: diameter,
          bgcolor: photo ? loadingGrey : 'primary.main',
          color: 'common.white',
          fontSize: 40,
          fontWeight: 600,
        }}
      >
        {initialOf(name)}
      </Avatar>
      <Box sx={{ position: 'absolute', right: -2, bottom: -2 }}>{badge}</Box>
    </Box>
  );
}

const badgeFrame = {
  width: badgeSize,
  height: badgeSize,
  p: 0,
  border: '2px solid white',
  borderRadius: '50%',
} as const;
