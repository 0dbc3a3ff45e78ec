import { Text as SvgText } from 'react-native-svg';

/** The texts drawn on the vector surfaces of a rendered tree. */
export function svgTexts(view: { UNSAFE_queryAllByType: (type: never) => { props: { children?: unknown } }[] }) {
  return view.UNSAFE_queryAllByType(SvgText as never).map((node) => node.props.children);
}
