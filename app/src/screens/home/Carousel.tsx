/*
 * Shows one picture at a time and slides to the one before it on a timer. The layout event
 * supplies the width, and the timer starts once that is known and there are at least two pictures.
 * A turn moves the shared offset from 0 to the width, then changes the index and resets the
 * offset, so the picture that slid in becomes the resting one without moving.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { animatesNatively } from '../../platform/device';
import { THEME_PICTURE_GROUND, THEME_WHITE } from '../../app/theme';

export interface CarouselProps {
  pictures: ImageSourcePropType[];
  /** Time each picture stays before the carousel turns. */
  intervalMs?: number;
  style?: StyleProp<ViewStyle>;
}

/**
 * Has to stay below intervalMs, because a new timing on the same value stops the one still
 * running. With the default of 4000, a picture rests for about 3400 ms between turns.
 */
const TURN_MS = 600;

/**
 * A picture carousel that turns by itself, backwards (the previous picture slides in from the
 * left), endlessly, with a page indicator. Each picture fills the carousel, cropped to fill.
 */
export function Carousel({ pictures, intervalMs = 4000, style }: CarouselProps) {
  const [index, setIndex] = useState(0);
  const [width, setWidth] = useState(0);
  const offset = useRef(new Animated.Value(0)).current;
  const count = pictures.length;

  useEffect(() => {
    if (count < 2 || width === 0) return undefined;
    const timer = setInterval(() => {
      Animated.timing(offset, {
        toValue: width,
        duration: TURN_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: animatesNatively(),
      }).start(({ finished }) => {
        // Stopping the animation in the cleanup also ends up here, with finished false; the index
        // must not change for a slide that was cut short.
        if (!finished) return;
        // The updater form is needed because the effect does not depend on index, so its closure
        // would hold an old one.
        setIndex((current) => previousIndex(current, count));
        offset.setValue(0);
      });
    }, intervalMs);
    return () => {
      clearInterval(timer);
      offset.stopAnimation();
    };
  }, [count, width, intervalMs, offset]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const previous = previousIndex(index, count);

  return (
    <View style={[styles.box, style]} onLayout={onLayout} testID="HomeCarousel">
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX: offset }] }]}>
        {count > 1 ? <Image source={pictures[previous]} resizeMode="cover" style={[styles.picture, { left: -width }]} /> : null}
        {count > 0 ? <Image source={pictures[index]} resizeMode="cover" style={styles.picture} /> : null}
      </Animated.View>
      <View style={styles.indicator} pointerEvents="none">
        {pictures.map((_, i) => (
          <View
            key={i}
            style={[styles.dot, i === index ? styles.activeDot : null]}
            testID={i === index ? 'CarouselActiveDot' : undefined}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Wraps at the front: index 0 of 3 gives (0 - 1 + 3) % 3 = 2. The zero check avoids NaN from a
 * remainder by 0.
 */
export function previousIndex(index: number, count: number): number {
  return count === 0 ? 0 : (index - 1 + count) % count;
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: THEME_PICTURE_GROUND },
  picture: { position: 'absolute', top: 0, bottom: 0, left: 0, width: '100%', height: '100%' },
  indicator: {
    position: 'absolute',
    bottom: 14,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    marginHorizontal: 4,
    backgroundColor: 'rgba(255,255,255,0.55)',
  },
  activeDot: { width: 18, backgroundColor: THEME_WHITE },
});
