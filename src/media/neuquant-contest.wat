(module
  ;; One page: five planes of 256 whole numbers, red, green, blue, bias, frequency (0 to 5120);
  ;; how far neighbours move at each distance (5120, at most 256 whole numbers); pixels to learn
  ;; from (8192 to the end of the page, one word each: red | green << 8 | blue << 16).
  (memory (export "memory") 1)
  ;; The neuron to move for the pixel (r, g, b) among `size` (a multiple of 4): nearest by biased
  ;; distance. Every neuron's frequency and bias decay; the nearest by plain distance gains
  ;; frequency and loses bias. Neuron and pixel values are 0 to 4080, so a distance times 256 plus
  ;; the neuron's number is one key whose smallest is the first nearest neuron; the biased key
  ;; subtracts (bias >> 12) << 8, which is (bias >> 4) with the low byte cleared. Two sets of
  ;; running smallest keys, for the even and the odd groups of four, keep the lanes busy.
  (func $contest (export "contest") (param $r i32) (param $g i32) (param $b i32) (param $size i32) (result i32)
    (local $k i32) (local $end i32) (local $pair i32)
    (local $vr v128) (local $vg v128) (local $vb v128) (local $index v128) (local $odd v128)
    (local $step v128) (local $high v128) (local $four v128)
    (local $best v128) (local $best1 v128) (local $win v128) (local $win1 v128)
    (local $key v128) (local $bias v128) (local $f v128) (local $bf v128)
    (local $at i32)
    (local.set $vr (i32x4.splat (local.get $r)))
    (local.set $vg (i32x4.splat (local.get $g)))
    (local.set $vb (i32x4.splat (local.get $b)))
    (local.set $index (v128.const i32x4 0 1 2 3))
    (local.set $four (i32x4.splat (i32.const 4)))
    (local.set $step (i32x4.splat (i32.const 8)))
    (local.set $high (i32x4.splat (i32.const -256)))
    (local.set $best (i32x4.splat (i32.const 0x7fffffff)))
    (local.set $best1 (local.get $best))
    (local.set $win (local.get $best))
    (local.set $win1 (local.get $best))
    (local.set $end (i32.shl (local.get $size) (i32.const 2)))
    (local.set $pair (i32.and (local.get $end) (i32.const -32)))
    (local.set $k (i32.const 0))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $k) (local.get $pair)))
        (local.set $odd (i32x4.add (local.get $index) (local.get $four)))
        (local.set $key (v128.or (local.get $index) (i32x4.shl
          (i32x4.add
            (i32x4.add
              (i32x4.abs (i32x4.sub (v128.load (local.get $k)) (local.get $vr)))
              (i32x4.abs (i32x4.sub (v128.load offset=1024 (local.get $k)) (local.get $vg))))
            (i32x4.abs (i32x4.sub (v128.load offset=2048 (local.get $k)) (local.get $vb))))
          (i32.const 8))))
        (local.set $best (i32x4.min_s (local.get $best) (local.get $key)))
        (local.set $bias (v128.load offset=3072 (local.get $k)))
        (local.set $win (i32x4.min_s (local.get $win)
          (i32x4.sub (local.get $key) (v128.and (i32x4.shr_s (local.get $bias) (i32.const 4)) (local.get $high)))))
        (local.set $f (v128.load offset=4096 (local.get $k)))
        (local.set $bf (i32x4.shr_s (local.get $f) (i32.const 10)))
        (v128.store offset=4096 (local.get $k) (i32x4.sub (local.get $f) (local.get $bf)))
        (v128.store offset=3072 (local.get $k) (i32x4.add (local.get $bias) (i32x4.shl (local.get $bf) (i32.const 10))))
        (local.set $key (v128.or (local.get $odd) (i32x4.shl
          (i32x4.add
            (i32x4.add
              (i32x4.abs (i32x4.sub (v128.load offset=16 (local.get $k)) (local.get $vr)))
              (i32x4.abs (i32x4.sub (v128.load offset=1040 (local.get $k)) (local.get $vg))))
            (i32x4.abs (i32x4.sub (v128.load offset=2064 (local.get $k)) (local.get $vb))))
          (i32.const 8))))
        (local.set $best1 (i32x4.min_s (local.get $best1) (local.get $key)))
        (local.set $bias (v128.load offset=3088 (local.get $k)))
        (local.set $win1 (i32x4.min_s (local.get $win1)
          (i32x4.sub (local.get $key) (v128.and (i32x4.shr_s (local.get $bias) (i32.const 4)) (local.get $high)))))
        (local.set $f (v128.load offset=4112 (local.get $k)))
        (local.set $bf (i32x4.shr_s (local.get $f) (i32.const 10)))
        (v128.store offset=4112 (local.get $k) (i32x4.sub (local.get $f) (local.get $bf)))
        (v128.store offset=3088 (local.get $k) (i32x4.add (local.get $bias) (i32x4.shl (local.get $bf) (i32.const 10))))
        (local.set $index (i32x4.add (local.get $index) (local.get $step)))
        (local.set $k (i32.add (local.get $k) (i32.const 32)))
        (br $next)))
    ;; A last group of four when `size` is not a multiple of 8.
    (if (i32.lt_u (local.get $k) (local.get $end))
      (then
        (local.set $key (v128.or (local.get $index) (i32x4.shl
          (i32x4.add
            (i32x4.add
              (i32x4.abs (i32x4.sub (v128.load (local.get $k)) (local.get $vr)))
              (i32x4.abs (i32x4.sub (v128.load offset=1024 (local.get $k)) (local.get $vg))))
            (i32x4.abs (i32x4.sub (v128.load offset=2048 (local.get $k)) (local.get $vb))))
          (i32.const 8))))
        (local.set $best (i32x4.min_s (local.get $best) (local.get $key)))
        (local.set $bias (v128.load offset=3072 (local.get $k)))
        (local.set $win (i32x4.min_s (local.get $win)
          (i32x4.sub (local.get $key) (v128.and (i32x4.shr_s (local.get $bias) (i32.const 4)) (local.get $high)))))
        (local.set $f (v128.load offset=4096 (local.get $k)))
        (local.set $bf (i32x4.shr_s (local.get $f) (i32.const 10)))
        (v128.store offset=4096 (local.get $k) (i32x4.sub (local.get $f) (local.get $bf)))
        (v128.store offset=3072 (local.get $k) (i32x4.add (local.get $bias) (i32x4.shl (local.get $bf) (i32.const 10))))
      ))
    (local.set $best (i32x4.min_s (local.get $best) (local.get $best1)))
    (local.set $win (i32x4.min_s (local.get $win) (local.get $win1)))
    (local.set $best (i32x4.min_s (local.get $best)
      (i8x16.shuffle 8 9 10 11 12 13 14 15 0 1 2 3 4 5 6 7 (local.get $best) (local.get $best))))
    (local.set $best (i32x4.min_s (local.get $best)
      (i8x16.shuffle 4 5 6 7 0 1 2 3 12 13 14 15 8 9 10 11 (local.get $best) (local.get $best))))
    (local.set $win (i32x4.min_s (local.get $win)
      (i8x16.shuffle 8 9 10 11 12 13 14 15 0 1 2 3 4 5 6 7 (local.get $win) (local.get $win))))
    (local.set $win (i32x4.min_s (local.get $win)
      (i8x16.shuffle 4 5 6 7 0 1 2 3 12 13 14 15 8 9 10 11 (local.get $win) (local.get $win))))
    ;; freq[best] += beta (64); bias[best] -= betaGamma (65536).
    (local.set $at (i32.shl (i32.and (i32x4.extract_lane 0 (local.get $best)) (i32.const 255)) (i32.const 2)))
    (i32.store offset=4096 (local.get $at) (i32.add (i32.load offset=4096 (local.get $at)) (i32.const 64)))
    (i32.store offset=3072 (local.get $at) (i32.sub (i32.load offset=3072 (local.get $at)) (i32.const 65536)))
    (i32.and (i32x4.extract_lane 0 (local.get $win)) (i32.const 255)))

  ;; Moves the network towards `count` pixels from 8192 on, one after another: the contest's
  ;; winner by alpha / 1024, its neighbours within `rad` by their distance's power / 2^18, as
  ;; whole numbers rounded towards zero.
  (func (export "learn") (param $count i32) (param $alpha i32) (param $rad i32) (param $size i32)
    (local $s i32) (local $end i32) (local $w i32) (local $r i32) (local $g i32) (local $b i32)
    (local $win i32) (local $at i32) (local $j i32) (local $k i32) (local $m i32)
    (local $high i32) (local $low i32) (local $a i32)
    (local.set $s (i32.const 8192))
    (local.set $end (i32.add (i32.const 8192) (i32.shl (local.get $count) (i32.const 2))))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $s) (local.get $end)))
        (local.set $w (i32.load (local.get $s)))
        (local.set $r (i32.shl (i32.and (local.get $w) (i32.const 255)) (i32.const 4)))
        (local.set $g (i32.and (i32.shr_u (local.get $w) (i32.const 4)) (i32.const 0xff0)))
        (local.set $b (i32.and (i32.shr_u (local.get $w) (i32.const 12)) (i32.const 0xff0)))
        (local.set $win (call $contest (local.get $r) (local.get $g) (local.get $b) (local.get $size)))
        (local.set $at (i32.shl (local.get $win) (i32.const 2)))
        (i32.store (local.get $at) (i32.sub (i32.load (local.get $at))
          (i32.div_s (i32.mul (local.get $alpha) (i32.sub (i32.load (local.get $at)) (local.get $r))) (i32.const 1024))))
        (i32.store offset=1024 (local.get $at) (i32.sub (i32.load offset=1024 (local.get $at))
          (i32.div_s (i32.mul (local.get $alpha) (i32.sub (i32.load offset=1024 (local.get $at)) (local.get $g))) (i32.const 1024))))
        (i32.store offset=2048 (local.get $at) (i32.sub (i32.load offset=2048 (local.get $at))
          (i32.div_s (i32.mul (local.get $alpha) (i32.sub (i32.load offset=2048 (local.get $at)) (local.get $b))) (i32.const 1024))))
        (if (i32.gt_s (local.get $rad) (i32.const 0))
          (then
            (local.set $high (i32.add (local.get $win) (local.get $rad)))
            (if (i32.gt_s (local.get $high) (local.get $size)) (then (local.set $high (local.get $size))))
            (local.set $low (i32.sub (local.get $win) (local.get $rad)))
            (if (i32.lt_s (local.get $low) (i32.const -1)) (then (local.set $low (i32.const -1))))
            (local.set $j (i32.add (local.get $win) (i32.const 1)))
            (local.set $k (i32.sub (local.get $win) (i32.const 1)))
            (local.set $m (i32.const 5124))
            (block $far
              (loop $near
                (br_if $far (i32.eqz (i32.or (i32.lt_s (local.get $j) (local.get $high)) (i32.gt_s (local.get $k) (local.get $low)))))
                (local.set $a (i32.load (local.get $m)))
                (local.set $m (i32.add (local.get $m) (i32.const 4)))
                (if (i32.lt_s (local.get $j) (local.get $high))
                  (then
                    (local.set $at (i32.shl (local.get $j) (i32.const 2)))
                    (i32.store (local.get $at) (i32.sub (i32.load (local.get $at))
                      (i32.div_s (i32.mul (local.get $a) (i32.sub (i32.load (local.get $at)) (local.get $r))) (i32.const 262144))))
                    (i32.store offset=1024 (local.get $at) (i32.sub (i32.load offset=1024 (local.get $at))
                      (i32.div_s (i32.mul (local.get $a) (i32.sub (i32.load offset=1024 (local.get $at)) (local.get $g))) (i32.const 262144))))
                    (i32.store offset=2048 (local.get $at) (i32.sub (i32.load offset=2048 (local.get $at))
                      (i32.div_s (i32.mul (local.get $a) (i32.sub (i32.load offset=2048 (local.get $at)) (local.get $b))) (i32.const 262144))))
                    (local.set $j (i32.add (local.get $j) (i32.const 1)))))
                (if (i32.gt_s (local.get $k) (local.get $low))
                  (then
                    (local.set $at (i32.shl (local.get $k) (i32.const 2)))
                    (i32.store (local.get $at) (i32.sub (i32.load (local.get $at))
                      (i32.div_s (i32.mul (local.get $a) (i32.sub (i32.load (local.get $at)) (local.get $r))) (i32.const 262144))))
                    (i32.store offset=1024 (local.get $at) (i32.sub (i32.load offset=1024 (local.get $at))
                      (i32.div_s (i32.mul (local.get $a) (i32.sub (i32.load offset=1024 (local.get $at)) (local.get $g))) (i32.const 262144))))
                    (i32.store offset=2048 (local.get $at) (i32.sub (i32.load offset=2048 (local.get $at))
                      (i32.div_s (i32.mul (local.get $a) (i32.sub (i32.load offset=2048 (local.get $at)) (local.get $b))) (i32.const 262144))))
                    (local.set $k (i32.sub (local.get $k) (i32.const 1)))))
                (br $near)))))
        (local.set $s (i32.add (local.get $s) (i32.const 4)))
        (br $next))))
)
