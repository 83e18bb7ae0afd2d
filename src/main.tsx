import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { Header, createStackNavigator } from '@react-navigation/stack';
import { registerRootComponent } from 'expo';
import { View } from 'react-native';

import { HomePage } from './home/HomePage';
import { showFocusRings } from './ui/showFocusRings';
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
            // The stack's standard bar, as the page's banner.
            header: (props) => (
              <View role="banner">
                <Header {...props} />
              </View>
            ),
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
