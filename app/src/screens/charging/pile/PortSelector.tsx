import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { CheckBox } from '../../../components/CheckBox';

export interface PortSelectorProps {
  stateName: string;
  portCheckBoxValue: (port: string, complete: boolean) => void;
}

/**
 * The port boxes: "01" and "02" as a radio group when the state text holds a "2", otherwise one
 * box "01" that can be ticked and unticked. On a pile that is not idle no choice completes.
 */
export function PortSelector({ stateName, portCheckBoxValue }: PortSelectorProps) {
  const twoPorts = stateName.includes('2');
  const idle = stateName.includes('空闲');
  const [ticked, setTicked] = useState<string | null>(null);

  const change = (port: string, checked: boolean) => {
    setTicked(checked ? port : null);
    portCheckBoxValue(port, idle ? checked : false);
  };

  const ports = twoPorts ? ['01', '02'] : ['01'];
  return (
    <View style={styles.boxes}>
      {ports.map((port) => (
        <CheckBox
          key={port}
          label={port}
          checked={ticked === port}
          disabled={twoPorts && ticked === port}
          onPress={() => change(port, twoPorts ? true : ticked !== port)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  boxes: { flexDirection: 'row' },
});
