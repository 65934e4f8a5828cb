// The reference page of the grid benchmark: React Native Web drawing one counter, nothing else.
import { useState } from 'react';
import { AppRegistry, Pressable, Text, View } from 'react-native';

/**
 * The count lives in this component's state, so a press costs one state update and one render, and
 * the text goes from x0 to x1.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Pressable
        onPress={() => setCount((n) => n + 1)}
        accessibilityRole="button"
        testID="counter-button"
        style={{ padding: 24, borderRadius: 12, backgroundColor: '#2563EB' }}
      >
        <Text style={{ color: '#FFFFFF', fontSize: 24 }} testID="counter-value">
          {`x${count}`}
        </Text>
      </Pressable>
    </View>
  );
}

AppRegistry.registerComponent('Counter', () => Counter);
// Needs an element with id root already in the page, and the same name as registered above.
AppRegistry.runApplication('Counter', { rootTag: document.getElementById('root') });
