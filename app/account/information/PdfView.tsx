import { StyleSheet, View } from 'react-native';
import Pdf from 'react-native-pdf';

export interface PdfViewProps {
  /** Address of the PDF document. */
  url: string;
  testID?: string;
}

/** The PDF at `url`, kept in the app's cache by react-native-pdf, opened at scale 1 and zoomable to 5×. */
export function PdfView({ url, testID = 'pdf-view' }: PdfViewProps) {
  return (
    <View style={styles.pdf} testID={testID}>
      <Pdf
        source={{ uri: url, cache: true }}
        scale={1}
        minScale={1}
        maxScale={5}
        trustAllCerts={false}
        // A document that fails to load leaves the view empty; the player is not told.
        onError={() => undefined}
        style={styles.pdf}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  pdf: { flex: 1, width: '100%', backgroundColor: '#FFFFFF' },
});
