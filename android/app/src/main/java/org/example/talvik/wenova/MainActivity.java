package org.example.talvik.wenova;

import android.view.KeyEvent;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** Tells the web app about the volume-up key (a document event); the volume still changes. */
    @Override
    public boolean dispatchKeyEvent(KeyEvent event) {
        if (event.getKeyCode() == KeyEvent.KEYCODE_VOLUME_UP && event.getAction() == KeyEvent.ACTION_DOWN && bridge != null) {
            bridge.triggerDocumentJSEvent("volumeupbutton");
        }
        return super.dispatchKeyEvent(event);
    }
}
