import { createContext, useContext, type ReactNode } from 'react';
import type { PhotoPicker } from '../../core/platform/photoPicker';

const PhotoPickerContext = createContext<PhotoPicker | null>(null);

/** Gives the screens below it the device's photo picker. */
export function PhotoPickerProvider(props: {
  readonly photoPicker: PhotoPicker;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <PhotoPickerContext.Provider value={props.photoPicker}>
      {props.children}
    </PhotoPickerContext.Provider>
  );
}

/** The device's photo picker. Throws outside `PhotoPickerProvider`. */
export function usePhotoPicker(): PhotoPicker {
  const photoPicker = useContext(PhotoPickerContext);
  if (!photoPicker) throw new Error('usePhotoPicker is used outside PhotoPickerProvider');
  return photoPicker;
}
