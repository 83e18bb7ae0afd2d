// Stands in for the app's Android activity as React Native runs it (react-native 0.85.3,
// ReactAndroid/src/main/java/com/facebook/react/): ReactActivityDelegate.onCreate loads
// the app (ReactDelegate.loadApp: ReactHost.createSurface, then ReactSurface.start runs
// the registered root component in a new surface); onDestroy ends it
// (ReactDelegate.onHostDestroy, then unloadApp: ReactSurface.stop unmounts the tree).
// The ReactHost belongs to the Application (MainApplication.reactHost), so the
// JavaScript, the state of its modules and the player host outlive every activity.
//
// Android makes the activity again on a configuration change that the manifest's
// android:configChanges does not list (one it lists reaches
// ReactActivity.onConfigurationChanged instead), with "Don't keep activities", and when
// the system reclaims it in the background: the old surface stops, a new one starts.
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

export type Activity = {
  /** The activity is destroyed and created again: its surface stops, a new one starts. */
  madeAgain(): void;
  /** The activity is destroyed for good. */
  destroy(): void;
};

/** Creates the activity: a surface of `Root` over the JavaScript as it stands. */
export function startActivity(Root: ComponentType): Activity {
  let surface = render(<Root />);
  return {
    madeAgain() {
      surface.unmount();
      surface = render(<Root />);
    },
    destroy() {
      surface.unmount();
    },
  };
}
