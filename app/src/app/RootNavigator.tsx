import { Image, useWindowDimensions, type ImageSourcePropType } from 'react-native';
import { createStackNavigator } from '@react-navigation/stack';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RootStackParamList, TabParamList } from '@kelvanto/protocol';
import { ROUTES } from './routes';
import { commonStyle } from './commonStyle';
import { THEME, THEME_INK, THEME_TAB, THEME_TEXT_GREY } from './theme';
import Home from '../screens/home/Home';
import Message from '../screens/messages/Message';
import Mine from '../screens/account/Mine';
import { useChargeEndNotice } from '../screens/charging/chargeEnd';
import { HeaderBackButton } from '@react-navigation/elements';
import { MIN_TOUCH_TARGET } from '../components/metrics';
import { keepsHiddenTabsFocusable, titleBarHeight } from '../platform/device';

const Stack = createStackNavigator<RootStackParamList>();
const Tab = createBottomTabNavigator<TabParamList>();

function tabIcon(source: ImageSourcePropType) {
  return function TabIcon({ color }: { color: string }) {
    return <Image source={source} style={[commonStyle.tabIcon, { tintColor: color }]} />;
  };
}

const TABS = [
  { name: 'Home', component: Home, label: '主页', icon: tabIcon(require('../assets/images/home.png')) },
  { name: 'Message', component: Message, label: '留言', icon: tabIcon(require('../assets/images/message.png')) },
  { name: 'Mine', component: Mine, label: '我的', icon: tabIcon(require('../assets/images/person.png')) },
] as const;

const TAB_BAR_HEIGHT = 58;
const TAB_LABEL_LINE = 16;
/** The stack header's title row below its 20-unit inset, at the default font size: room for the back control's touch target. */
const HEADER_TITLE_ROW = titleBarHeight();

/**
 * The web draws the unselected tabs below the selected one, hidden to screen readers but still
 * reachable with the Tab key; taken out of the layout, they are out of reach as well.
 */
const HIDDEN_TAB_SCENE = keepsHiddenTabsFocusable() ? ({ display: 'none' } as const) : undefined;

function isShownTab(state: { index: number; routes: { key: string }[] }, key: string): boolean {
  return state.routes[state.index]?.key === key;
}

/** The tab container: Home, Message and Mine, the first selected when it is first shown. */
function RootTab() {
  const { bottom } = useSafeAreaInsets();
  // Lives as long as the tab container, so a charge that ends by itself is told over any screen.
  useChargeEndNotice();
  // Labels grow with the system font size; so does the bar, so that they are not cut off.
  const labelGrowth = TAB_LABEL_LINE * (Math.max(1, useWindowDimensions().fontScale) - 1);
  return (
    <Tab.Navigator
      initialRouteName="Home"
      screenOptions={{
        headerShown: false,
        tabBarPosition: 'bottom',
        tabBarActiveTintColor: 'black',
        // The unselected labels keep AA contrast on the tab bar.
        tabBarInactiveTintColor: THEME_TEXT_GREY,
        // Room for the icon above its label, and the insets above and below each tab.
        tabBarStyle: { backgroundColor: THEME_TAB, height: TAB_BAR_HEIGHT + labelGrowth + bottom, paddingBottom: bottom },
        tabBarItemStyle: { paddingTop: 6, paddingBottom: 4 },
        tabBarIconStyle: commonStyle.tabIcon,
        tabBarLabelStyle: { margin: 0, fontSize: 12, lineHeight: TAB_LABEL_LINE },
        tabBarLabelPosition: 'below-icon',
      }}
    >
      {TABS.map((tab) => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          component={tab.component}
          options={({ navigation, route }) => ({
            title: tab.label,
            tabBarLabel: tab.label,
            tabBarIcon: tab.icon,
            sceneStyle: isShownTab(navigation.getState(), route.key) ? undefined : HIDDEN_TAB_SCENE,
          })}
        />
      ))}
    </Tab.Navigator>
  );
}

/** The back control's touch area: at least 44 × 44 on every platform. */
const BACK_TARGET = { minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET, justifyContent: 'center', alignItems: 'center' } as const;

/** The root stack: every route of the client, modal cards with the brand-blue header, `RootTab` at the bottom. */
export function RootNavigator() {
  const { top } = useSafeAreaInsets();
  // Room for the status bar, the 20-unit inset and a title row that grows with the system font size.
  const headerHeight = top + 20 + Math.round(HEADER_TITLE_ROW * Math.max(1, useWindowDimensions().fontScale));
  return (
    <Stack.Navigator
      initialRouteName="RootTab"
      screenOptions={{
        presentation: 'modal',
        headerStyle: { backgroundColor: THEME, height: headerHeight },
        headerTintColor: THEME_INK,
        headerTitleAlign: 'center',
        headerTitleStyle: { fontWeight: 'bold', color: THEME_INK },
        headerTitleContainerStyle: { paddingTop: 20 },
        headerLeftContainerStyle: { paddingTop: 20 },
        headerRightContainerStyle: { paddingTop: 20 },
        headerBackTitle: '',
        headerBackAccessibilityLabel: '返回',
        headerLeft: (props) => (props.canGoBack ? <HeaderBackButton {...props} style={BACK_TARGET} /> : null),
      }}
    >
      {ROUTES.map((route) => (
        <Stack.Screen
          key={route.name}
          name={route.name}
          component={route.component}
          options={route.title === null ? {} : { title: route.title }}
        />
      ))}
      <Stack.Screen name="RootTab" component={RootTab} options={{ headerShown: false }} />
    </Stack.Navigator>
  );
}
