import { detach } from "../core/async";
import { startApp } from "./main";

// The production entry; the test build starts through src/testing/test-entry.tsx instead.
detach(startApp());
