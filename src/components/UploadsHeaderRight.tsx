// The uploads list's header buttons: the refresh activity and "new upload".
import { View } from 'react-native';
import { RefreshActivity } from './RefreshActivity';
import { NewUploadButton } from './NewUploadButton';
import { headerRightEdge } from './headerInsets';

export function UploadsHeaderRight() {
  return (
    <View style={[{ flexDirection: 'row', alignItems: 'center', gap: 10 }, headerRightEdge]}>
      <RefreshActivity type="uploads" />
      <NewUploadButton />
    </View>
  );
}
