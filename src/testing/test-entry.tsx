import { startApp } from "../app/main";
import { detach } from "../core/async";
import { installTestDoubles } from "./test-doubles";
import { installTestSignIn } from "./test-sign-in";

// The test build's entry: the app with the doubles of the native side that browser scenarios drive,
// so that a production build holds none of them.
detach(
  startApp({
    afterChannels: installTestDoubles,
    afterStart: (home) => {
      installTestSignIn(home);
    },
  }),
);
