// The frame with only the sign-in screens and the menu bar loaded.
import './sign.ts';
import '../../../../src/ui/menu/index.ts';
import '../../../../src/ui/app/main.tsx';
