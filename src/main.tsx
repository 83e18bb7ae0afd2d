import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { registerRootComponent } from 'expo';

import { HomePage } from './home/HomePage';
import { WebViewPage } from './website/WebViewPage';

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
 * run.
 */
export function MyApp() {
  return (
    <NavigationContainer theme={DefaultTheme} documentTitle={{ formatter: () => appTitle }}>
      <Stack.Navigator initialRouteName="HomePage">
        <Stack.Screen name="HomePage" component={HomePage} options={{ headerShown: false }} />
        <Stack.Screen
          name="WebViewPage"
          component={WebViewPage}
          options={{
            title: 'Sito web',
            headerTitleAlign: 'left',
            headerBackAccessibilityLabel: 'Back',
          }}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** Starts the UI with the shell as its root. */
export function main(): void {
  registerRootComponent(MyApp);
}
