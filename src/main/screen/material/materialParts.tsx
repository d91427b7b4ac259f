import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import type { NetworkErrorViewProps } from '../error_view/networkErrorView';
import { _NetworkErrorView } from '../error_view/networkErrorView';
import { MaterialTheme } from './materialTheme';

/*
 * The screen's parts that are drawn with Paper. None is on screen while the app starts, so
 * this module (and Paper with it) is loaded only when one is first needed
 * (`useMaterialParts`).
 */

export function ThemedNetworkErrorView(props: NetworkErrorViewProps): ReactElement {
  return (
    <MaterialTheme>
      <_NetworkErrorView {...props} />
    </MaterialTheme>
  );
}

export interface MessageSnackbarProps {
  readonly text: string;
  readonly durationMs: number;
  readonly onDismiss: () => void;
}

/**
 * A short message over the bottom of the screen, shown at once and dismissed after its time.
 * It lies in its parent's flow, so a parent along the screen's bottom edge is as high as it.
 */
export function MessageSnackbar({ text, durationMs, onDismiss }: MessageSnackbarProps): ReactElement {
  return (
    <MaterialTheme>
      <Snackbar visible duration={durationMs} onDismiss={onDismiss} wrapperStyle={styles.inFlow}>
        {text}
      </Snackbar>
    </MaterialTheme>
  );
}

const styles = StyleSheet.create({
  inFlow: { position: 'relative' },
});
