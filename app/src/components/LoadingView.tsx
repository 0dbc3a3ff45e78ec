import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { THEME_BLANK, THEME_GREY, THEME_TEXT_GREY } from '../app/theme';

/** After this long the placeholder gives up: "加载失败". */
export const LOADING_GIVE_UP_MS = 20_000;

export interface LoadingViewProps {
  backgroundColor?: string;
  /** 1 fills the space given; 0 takes only the room its content needs. */
  flex?: number;
}

/** The placeholder shown while a screen waits for its data. */
export function LoadingView({ backgroundColor = THEME_BLANK, flex = 1 }: LoadingViewProps) {
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setFailed(true), LOADING_GIVE_UP_MS);
    return () => clearTimeout(timer);
  }, []);
  const caption = failed ? '加载失败' : '加载中...';
  return (
    <View style={[styles.box, { backgroundColor }, flex === 0 ? styles.contentHeight : { flex }]} testID="loading-view">
      <ActivityIndicator
        size="large"
        color={THEME_GREY}
        animating={!failed}
        hidesWhenStopped={false}
        // The spinner is a progress bar to assistive technology: it needs the name the text beside it gives.
        accessibilityLabel={caption}
      />
      <Text style={styles.text}>{caption}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  // Not `flex: 0`: the web reads it as a basis of 0, leaving only the padding (the content sticks out).
  contentHeight: { flexGrow: 0, flexShrink: 0 },
  text: { marginTop: 10, color: THEME_TEXT_GREY, fontSize: 18 },
});

export default LoadingView;
