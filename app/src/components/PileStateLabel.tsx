import { Text } from 'react-native';
import { THEME_TEXT_GREEN, THEME_TEXT_GREY } from '../app/theme';
import { isIdleState } from './pileWording';

export interface PileStateLabelProps {
  stateName?: string | null;
  fontSize?: number;
}

/** The state line of a pile: green when the state name holds "空闲", grey otherwise. */
export function PileStateLabel({ stateName, fontSize = 13 }: PileStateLabelProps) {
  const colour = isIdleState(stateName) ? THEME_TEXT_GREEN : THEME_TEXT_GREY;
  return <Text style={{ fontSize, color: colour }}>{`电桩状态 ${stateName ?? ''}`}</Text>;
}

export default PileStateLabel;
