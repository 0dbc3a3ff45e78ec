/*
 * Offers the mode boxes that fit the pile's type and reports the user's choice to the parent
 * through `checkBoxValue`. A report takes one of two paths: tapping a box sends what `tickReport`
 * makes of it, and typing in the value field sends what `textReport` makes of the text. The last
 * typed text links the two paths and sits in a ref, because nothing drawn here depends on it.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { PileRecord } from '@kelvanto/protocol';
import { THEME, THEME_GREY, THEME_LIST_LINE, THEME_TEXT_BODY, THEME_TEXT_GREY, THEME_WHITE } from '../../../app/theme';
import { noFocusOutline } from '../../../components/noFocusOutline';
import { Toast } from '../../../components/kit';
import { modeBoxesFor, textReport, tickReport, type ChargeStyle, type ModeBox } from '../chargeMode';
import { CheckBox } from '../../../components/CheckBox';

export interface ChargeModeSelectorProps {
  pile: PileRecord;
  /**
   * Runs on a tick and again on each text change that is not rejected, so typing "120" can call it
   * three times.
   */
  checkBoxValue: (prevalue: string, style: ChargeStyle, complete: boolean) => void;
}

/** The mode boxes as a radio group, with the value field of the time or amount box under them. */
export function ChargeModeSelector({ pile, checkBoxValue }: ChargeModeSelectorProps) {
  const boxes = modeBoxesFor(pile.type_name);
  // Holds the whole box, since the field needs its unit, placeholder and multiplier; null until
  // the first tap. The check boxes compare by `style`, so the list that `modeBoxesFor` returns on
  // a later render need not hold the same objects. The ticked box is disabled, so a choice can be
  // changed but not cleared.
  const [ticked, setTicked] = useState<ModeBox | null>(null);
  // One text shared by the time and the amount field; kept when the box changes.
  const sharedText = useRef('');

  const tick = (box: ModeBox) => {
    setTicked(box);
    // Works from `box`, because `ticked` keeps its old value until the next render.
    const report = tickReport(box, sharedText.current);
    checkBoxValue(report.prevalue, report.style, report.complete);
  };

  return (
    <View>
      <View style={styles.boxes}>
        {boxes.map((box) => (
          <CheckBox
            key={box.style}
            label={box.label}
            checked={ticked?.style === box.style}
            disabled={ticked?.style === box.style}
            onPress={() => tick(box)}
          />
        ))}
      </View>
      {ticked && ticked.multiplier !== null ? (
        // Keyed by the box: the field starts empty each time it comes into view.
        <ValueField
          key={ticked.style}
          box={ticked}
          onText={(text) => {
            sharedText.current = text;
            const outcome = textReport(ticked, text);
            // The `in` test tells the two outcome shapes apart; a rejected text gives a toast and
            // no report.
            if ('invalid' in outcome) Toast.fail(outcome.invalid);
            else checkBoxValue(outcome.report.prevalue, outcome.report.style, outcome.report.complete);
          }}
        />
      ) : null}
    </View>
  );
}

function ValueField({ box, onText }: { box: ModeBox; onText: (text: string) => void }) {
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, focused && styles.focusedField]}>
      <TextInput
        testID={`ValueField-${box.style}`}
        style={[styles.input, noFocusOutline]}
        value={text}
        placeholder={box.placeholder}
        placeholderTextColor={THEME_GREY}
        keyboardType="numeric"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChangeText={(next) => {
          setText(next);
          // Hands on `next`, as `text` still holds the previous content during this call.
          onText(next);
        }}
      />
      <Text style={styles.unit}>{box.unit}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  boxes: { flexDirection: 'row', flexWrap: 'wrap' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 8,
    backgroundColor: THEME_WHITE,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: THEME_LIST_LINE,
    paddingHorizontal: 12,
  },
  focusedField: { borderColor: THEME },
  input: { flex: 1, minWidth: 0, height: 42, fontSize: 16, color: THEME_TEXT_BODY },
  unit: { fontSize: 15, color: THEME_TEXT_GREY, marginLeft: 8 },
});
