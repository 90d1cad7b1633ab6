import { defineScreen } from '../registry.js';
import { routes } from '../routes.js';

/** Registration: off the first load path, its code and the kit's input module load on first open. */
export const registerScreen = defineScreen({
  route: routes.register,
  name: 'register',
  title: 'New Account',
  chrome: { left: 'none' },
  animated: true,
  load: async (app) => {
    const [input, view] = await Promise.all([
      import('framework7/components/input'),
      import('./register.view.js'),
      import('framework7/components/input/css'),
    ]);
    await app.ui.installModule(input.default);
    return view.registerPage;
  },
});
