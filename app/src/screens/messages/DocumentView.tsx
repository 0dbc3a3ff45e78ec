import { Fragment } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { THEME_BACKGROUND, THEME_TEXT_READING, THEME_TEXT_TITLE } from '../../app/theme';
import { documentLines } from './documentLines';

/** Space below the last line of a document. */
export const DOCUMENT_END_SPACE = 20;

/** A read-only document: one continuous block of text, headings bold within the flow. */
export default function DocumentView({ source, testID }: { source: string; testID?: string }) {
  const lines = documentLines(source);
  return (
    // Focusable, so that a keyboard can scroll the document too.
    <ScrollView testID={testID} style={styles.page} contentContainerStyle={styles.content} focusable>
      <Text style={styles.text}>
        {lines.map((line, i) => (
          <Fragment key={i}>
            {i > 0 ? '\n' : null}
            {line.bold ? <Text style={styles.bold}>{line.text}</Text> : line.text}
          </Fragment>
        ))}
      </Text>
      <View testID={testID ? `${testID}-end` : undefined} style={styles.end} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: THEME_BACKGROUND },
  content: { paddingHorizontal: 14, paddingTop: 14 },
  text: { fontSize: 14, lineHeight: 23, color: THEME_TEXT_READING },
  bold: { fontWeight: 'bold', color: THEME_TEXT_TITLE },
  end: { height: DOCUMENT_END_SPACE },
});
