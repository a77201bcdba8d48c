import { createElement } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export { isWebPageAddress } from './webPage';

type Props = { uri: string; title: string; style?: StyleProp<ViewStyle>; testID?: string };

/** The web form of the embedded page: an iframe of the same address. */
export function EmbeddedPage({ uri, title, style, testID }: Props) {
  return (
    <View style={[styles.frame, style]} testID={testID}>
      {createElement('iframe', {
        src: uri,
        title,
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
