package mirvo.agenti;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
