import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';

export { isWebPageAddress } from './webPage';

type Props = { uri: string; title: string; style?: StyleProp<ViewStyle>; testID?: string };

/**
 * An embedded web page, by address, with the web view's default settings: no script of ours, no
 * message bridge, no file access, no credential handed to the page.
 */
export function EmbeddedPage({ uri, style, testID }: Props) {
  return (
    <View style={[styles.frame, style]} testID={testID}>
      <WebView
        source={{ uri }}
        originWhitelist={['https://*', 'http://*']}
        allowFileAccess={false}
        style={styles.frame}
      />
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
