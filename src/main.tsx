import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { registerRootComponent } from 'expo';
import { useState } from 'react';

import { HomePage } from './home/HomePage';
import { showFocusRings } from './ui/showFocusRings';
import { usePageMotion } from './ui/useScreenMotion';
import { SiteBackButton } from './website/SiteBackButton';
import { SitePageBar } from './website/SitePageBar';
import { WebViewPage } from './website/WebViewPage';
import { sitePageNavigation } from './website/sitePageNavigation';

/** The pages of the stack: the home screen at the bottom, the web site page above it. */
export type Pages = {
  HomePage: undefined;
  WebViewPage: undefined;
};

const Stack = createStackNavigator<Pages>();

/** The app's title where the system shows it; no page's bar shows it. */
const appTitle = 'Web Radio App';

/**
 * The app shell: one light theme whatever the device's appearance, English
 * texts, and the page stack with the home screen at the bottom for the whole
 * run. On the web, the site page has an address and an entry of the tab's
 * history of its own, so that the browser's back closes it.
 */
export function MyApp() {
  const [history] = useState(sitePageNavigation);
  const pageMotion = usePageMotion();
  return (
    <NavigationContainer
      theme={DefaultTheme}
      documentTitle={{ formatter: () => appTitle }}
      {...history}
    >
      <Stack.Navigator initialRouteName="HomePage" screenOptions={pageMotion}>
        <Stack.Screen name="HomePage" component={HomePage} options={{ headerShown: false }} />
        <Stack.Screen
          name="WebViewPage"
          component={WebViewPage}
          options={{
            title: 'Sito web',
            headerTitleAlign: 'left',
            headerBackAccessibilityLabel: 'Back',
            headerLeft: (props) => <SiteBackButton {...props} />,
            header: (props) => <SitePageBar {...props} />,
          }}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** Starts the UI with the shell as its root. */
export function main(): void {
  showFocusRings();
  registerRootComponent(MyApp);
}
