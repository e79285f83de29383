package tj.boramo.kurs;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
