import { forwardRef, useContext } from 'react';
import View from 'react-native-web/dist/exports/View/index.js';

import { DialogNameContext } from '../ui/dialog_name';
import { nativePropsToAria } from './native_props_to_aria';

type Props = Record<string, unknown>;

/**
 * A modal window's root (react-native-web's Modal marks it aria-modal and takes
 * no name): named from the nearest DialogNameContext when it has no name.
 */
const ModalRootView = forwardRef<unknown, Props>(function ModalRootView(props, ref) {
  const name = useContext(DialogNameContext);
  const named =
    name !== undefined &&
    props.role === 'dialog' &&
    props['aria-label'] === undefined &&
    props.accessibilityLabel === undefined;
  return <View ref={ref} {...nativePropsToAria(props)} {...(named ? { 'aria-label': name } : null)} />;
});

/** react-native-web's View with the phone accessibility props turned into ARIA (browser build only). */
const AccessibleView = forwardRef<unknown, Props>(function AccessibleView(props, ref) {
  // aria-modal, not the role: the Modal sets its role only while it is the
  // active one, and a changing element type would remount the window's content.
  if (props['aria-modal'] === true) return <ModalRootView ref={ref} {...props} />;
  return <View ref={ref} {...nativePropsToAria(props)} />;
});

AccessibleView.displayName = 'View';

export default AccessibleView;
