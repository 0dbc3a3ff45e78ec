import { useEffect } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { RootStackParamList, TabParamList } from '@kelvanto/protocol';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ROUTES } from './routes';
import { navigationRef } from './navigation';
import { THEME, THEME_TAB } from './theme';
import { KitHost } from '../components/kit';
import Home from '../screens/home/Home';
import Message from '../screens/messages/Message';
import Mine from '../screens/account/Mine';

const Stack = createStackNavigator<RootStackParamList>();
const Tab = createBottomTabNavigator<TabParamList>();

function RootTab() {
  return (
    <Tab.Navigator
      initialRouteName="Home"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: 'black',
        tabBarStyle: { backgroundColor: THEME_TAB },
        tabBarItemStyle: { paddingTop: 6, paddingBottom: 4 },
        tabBarLabelStyle: { margin: 0 },
      }}
    >
      <Tab.Screen name="Home" component={Home} options={{ title: '主页' }} />
      <Tab.Screen name="Message" component={Message} options={{ title: '留言' }} />
      <Tab.Screen name="Mine" component={Mine} options={{ title: '我的' }} />
    </Tab.Navigator>
  );
}

export default function App() {
  useEffect(() => {
    // The version check runs once at start-up (wired by the version-check module).
  }, []);
  return (
    <SafeAreaProvider>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator
          initialRouteName="RootTab"
          screenOptions={{
            presentation: 'modal',
            headerStyle: { backgroundColor: THEME },
            headerTintColor: '#fff',
            headerTitleAlign: 'center',
            headerTitleStyle: { fontWeight: 'bold' },
          }}
        >
          {ROUTES.map((r) => (
            <Stack.Screen
              key={r.name}
              name={r.name}
              component={r.component}
              options={r.title === null ? {} : { title: r.title }}
            />
          ))}
          <Stack.Screen name="RootTab" component={RootTab} options={{ headerShown: false }} />
        </Stack.Navigator>
      </NavigationContainer>
      <KitHost />
    </SafeAreaProvider>
  );
}
